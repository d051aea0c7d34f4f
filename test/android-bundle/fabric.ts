/**
 * A Fabric UI manager that keeps the committed host tree instead of drawing it, answers the
 * measure calls with a fixed phone-sized frame, and sends events back through the renderer's
 * registered handler.
 */

export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** The renderer's handle for this node, given back with each event it receives. */
  handle: unknown;
}

type EventHandler = (handle: unknown, type: string, payload: unknown) => void;

/** Every node has this frame: the phone's window, so nothing is ever off screen. */
const FRAME = { x: 0, y: 0, width: 360, height: 48 };

export class FabricHost {
  readonly roots = new Map<number, HostNode[]>();
  /** Each change of the JavaScript touch responder: the node that became it or stopped being it. */
  readonly responders: { tag: number; isResponder: boolean }[] = [];
  readonly commands: { tag: number; viewName: string; command: string; args: unknown[] }[] = [];
  private handler: EventHandler | null = null;
  private commits = 0;

  /** `afterCommit` runs after each committed tree, outside the renderer's call (through `defer`). */
  constructor(
    private readonly afterCommit: () => void = () => undefined,
    private readonly defer: (fn: () => void) => void = (fn) => void setImmediate(fn),
  ) {}

  /** The object the bundle finds as `nativeFabricUIManager`. */
  binding(data: <T>(value: T) => T): Record<string, unknown> {
    const clone = (node: HostNode, props?: unknown, children?: HostNode[]): HostNode => ({
      ...node,
      props: props ? mergeProps(node.props, props as Record<string, unknown>) : node.props,
      children: children ?? node.children,
    });
    return {
      createNode: (tag: number, viewName: string, _rootTag: number, props: Record<string, unknown>, handle: unknown): HostNode => ({
        tag,
        viewName,
        props: mergeProps({}, props),
        children: [],
        handle,
      }),
      cloneNode: (node: HostNode) => clone(node, undefined, [...node.children]),
      cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: HostNode, props: unknown) => clone(node, props, [...node.children]),
      cloneNodeWithNewChildrenAndProps: (node: HostNode, props: unknown) => clone(node, props, []),
      createChildSet: () => [] as HostNode[],
      appendChild: (parent: HostNode, child: HostNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: HostNode[], child: HostNode) => {
        set.push(child);
      },
      completeRoot: (rootTag: number, set: HostNode[]) => {
        this.roots.set(rootTag, set);
        this.commits++;
        this.defer(this.afterCommit);
      },
      registerEventHandler: (handler: EventHandler) => {
        this.handler = handler;
      },
      measure: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(FRAME.x, FRAME.y, FRAME.width, FRAME.height, FRAME.x, FRAME.y),
      measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
        callback(FRAME.x, FRAME.y, FRAME.width, FRAME.height),
      measureLayout: (_node: unknown, _relative: unknown, _onFail: () => void, onSuccess: (...values: number[]) => void) =>
        onSuccess(FRAME.x, FRAME.y, FRAME.width, FRAME.height),
      getBoundingClientRect: () => data([FRAME.x, FRAME.y, FRAME.width, FRAME.height]),
      configureNextLayoutAnimation: () => undefined,
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: (node: HostNode, isResponder: boolean) => {
        this.responders.push({ tag: node.tag, isResponder });
      },
      setNativeProps: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      compareDocumentPosition: () => 0,
      dispatchCommand: (node: HostNode, command: string, args: unknown[]) => {
        this.commands.push({ tag: node.tag, viewName: node.viewName, command, args: [...(args ?? [])] });
      },
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }

  /** Sends an event to a node, as the phone does after its own hit-testing or a view's callback. */
  dispatch(node: HostNode, type: string, payload: unknown): void {
    if (!this.handler) throw new Error('the renderer registered no event handler');
    this.handler(node.handle, type, payload);
  }

  private parents: { commit: number; byTag: Map<number, HostNode | null> } = { commit: -1, byTag: new Map() };

  /**
   * The renderer's handle of the node's parent in the committed tree (null at the top, or for a
   * node no longer on screen): what event dispatch walks to bubble an event to the ancestors.
   */
  parentHandle(node: HostNode): unknown {
    if (this.parents.commit !== this.commits) {
      const byTag = new Map<number, HostNode | null>();
      for (const { node: n, ancestors } of this.walk()) byTag.set(n.tag, ancestors.at(-1) ?? null);
      this.parents = { commit: this.commits, byTag };
    }
    return this.parents.byTag.get(node.tag)?.handle ?? null;
  }

  isConnected(node: HostNode): boolean {
    this.parentHandle(node);
    return this.parents.byTag.has(node.tag);
  }

  /**
   * Every node of the committed trees, parents before children, each with its ancestors;
   * `skip` leaves out a node with everything under it.
   */
  *walk(skip: (node: HostNode) => boolean = () => false): Generator<{ node: HostNode; ancestors: HostNode[] }> {
    const visit = function* (node: HostNode, ancestors: HostNode[]): Generator<{ node: HostNode; ancestors: HostNode[] }> {
      if (skip(node)) return;
      yield { node, ancestors };
      for (const child of node.children) yield* visit(child, [...ancestors, node]);
    };
    for (const set of this.roots.values()) for (const node of set) yield* visit(node, []);
  }
}

/** Fabric sends only what changed; a null value takes a prop away. */
function mergeProps(base: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const out = { ...base };
  for (const [key, value] of Object.entries(update ?? {})) {
    if (value === null || value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** The text a node shows: its own raw text, or all of its descendants' joined. */
export function textOf(node: HostNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}
