/**
 * Types the machine checks: problems come back as text, but findChromium throws.
 */
export function nodeProblem(version?: string): string | null;
export function onPath(names: readonly string[]): string | null;
export function findChromium(): string;
export function toolProblems(): string[];
