/*
 * Checks the browser share sheet against files first written through the preview's in-memory
 * store, with the Web Share API faked on navigator. A test installs its fakes, writes the PDF,
 * then calls shareFile with the same path, which is the only link between the two modules. The
 * answer is false when the browser cannot share and true once the sheet has opened, while real
 * failures reject.
 */
import { files } from '../files.web';
import { sharing } from '../sharing.web';

const PDF = '/preview/external/informe_1.pdf';

type ShareData = { files: File[]; title: string };

/** The browser's Web Share API as a test gives it, put back after each test. */
function browserSharing(api: { canShare?: (data: ShareData) => boolean; share?: (data: ShareData) => Promise<void> }) {
  // Only the keys given are replaced, so a second call within one test keeps the earlier fake of
  // the other. Without configurable, the delete after each test would fail.
  for (const [key, value] of Object.entries(api)) Object.defineProperty(navigator, key, { value, configurable: true });
}

afterEach(() => {
  for (const key of ['canShare', 'share']) delete (navigator as unknown as Record<string, unknown>)[key];
});

describe('the preview\'s share sheet', () => {
  it.each<[string, Parameters<typeof browserSharing>[0]]>([
    ['has no Web Share API', {}],
    ['cannot share files', { canShare: () => false, share: async () => undefined }],
  ])('answers false where the browser %s', async (_name, api) => {
    browserSharing(api);
    await files.writeBase64(PDF, 'JVBERi0=');
    await expect(sharing.shareFile(PDF, 'application/pdf', 'Compartir informe')).resolves.toBe(false);
  });

  it('hands the browser the written file as a PDF, and a closed sheet is no failure', async () => {
    const shared: ShareData[] = [];
    browserSharing({ canShare: (data) => data.files.length === 1, share: async (data) => void shared.push(data) });
    await files.writeBase64(PDF, 'JVBERi0=');
    await expect(sharing.shareFile(PDF, 'application/pdf', 'Compartir informe')).resolves.toBe(true);
    const [{ files: [file], title }] = shared;
    expect([file.name, file.type, title, Buffer.from(await file.arrayBuffer()).toString('base64')]).toEqual(['informe_1.pdf', 'application/pdf', 'Compartir informe', 'JVBERi0=']);

    // The canShare installed above still accepts the single file, so these calls reach share.
    // AbortError counts as a closed sheet and gives true; NotAllowedError must reach the caller.
    browserSharing({ share: async () => Promise.reject(new DOMException('Share canceled', 'AbortError')) });
    await expect(sharing.shareFile(PDF, 'application/pdf', 'Compartir informe')).resolves.toBe(true);
    browserSharing({ share: async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) });
    await expect(sharing.shareFile(PDF, 'application/pdf', 'Compartir informe')).rejects.toThrow('Permission denied');
  });

  it('refuses a file it never wrote', async () => {
    browserSharing({ canShare: () => true, share: async () => undefined });
    await expect(sharing.shareFile('/preview/external/otro.pdf', 'application/pdf', 'x')).rejects.toThrow('No existe el archivo');
  });
});
