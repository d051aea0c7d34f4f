/*
 * Runs the phone's file service against an in-memory disk that takes the place of the native file
 * system library. Base64 text is stored as it is given, not decoded, so appending is plain joining
 * and the tests can compare contents directly. They seed and inspect the disk through the mock's
 * own map, which lives as long as the file's tests do. The piecewise writer gets the closest look:
 * order of reading and writing, and what is left after a failure.
 */
import * as FS from '@dr.pogodin/react-native-fs';
import { Platform } from 'react-native';

import { files } from '../files';

// Jest lifts this call above the imports, so the map and the set have to be created inside the
// factory; they are exported with the library's members for the tests to reach.
jest.mock('@dr.pogodin/react-native-fs', () => {
  const disk = new Map<string, string>();
  const dirs = new Set<string>(['/data/user/0/com.corvalia.cloud/files']);
  return {
    ExternalDirectoryPath: '/storage/emulated/0/Android/data/com.corvalia.cloud/files',
    DocumentDirectoryPath: '/data/user/0/com.corvalia.cloud/files',
    disk,
    dirs,
    exists: jest.fn(async (p: string) => dirs.has(p) || disk.has(p)),
    mkdir: jest.fn(async (p: string) => void dirs.add(p)),
    writeFile: jest.fn(async (p: string, data: string) => {
      // Fails as a real disk does when the parent folder is missing, so a service that forgot
      // mkdir would be noticed.
      if (!dirs.has(p.slice(0, p.lastIndexOf('/')))) throw new Error(`ENOENT: ${p}`);
      disk.set(p, data);
    }),
    appendFile: jest.fn(async (p: string, data: string) => {
      // Appending never creates the file here: the first piece has to go through writeFile.
      if (!disk.has(p)) throw new Error(`ENOENT: ${p}`);
      disk.set(p, disk.get(p)! + data);
    }),
    readDir: jest.fn(async (dir: string) =>
      [...disk.keys()]
        .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'))
        .map((p) => ({ name: p.slice(dir.length + 1), isFile: () => true })),
    ),
    unlink: jest.fn(async (p: string) => void disk.delete(p)),
  };
});
jest.mock('react-native-file-viewer-turbo', () => ({ open: jest.fn() }));

const fs = FS as unknown as { disk: Map<string, string> };

/**
 * Version is replaced through its getter, and restoreAllMocks puts it back after each test. The
 * check on OS makes sure the Android side of the service is the one under test.
 */
function androidVersion(version: number) {
  expect(Platform.OS).toBe('android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

describe('the phone file service', () => {
  afterEach(() => jest.restoreAllMocks());

  // The rows sit on both sides of the boundary: 29 still answers null, 30 is the first to offer
  // the directory.
  it.each([
    [24, null],
    [29, null],
    [30, '/storage/emulated/0/Android/data/com.corvalia.cloud/files'],
    [35, '/storage/emulated/0/Android/data/com.corvalia.cloud/files'],
  ])('on API %p the external directory offered for reports is %p', async (version, dir) => {
    androidVersion(version);
    expect(await files.externalDirectory()).toBe(dir);
  });

  it('writes into a folder it creates, lists only what is there and removes a missing file quietly', async () => {
    const dir = '/data/user/0/com.corvalia.cloud/files/informes';
    expect(await files.listFiles(dir)).toEqual([]);
    // The informes folder is not in the mock's set yet, so this write succeeds only if the service
    // creates it first.
    await files.writeBase64(`${dir}/informe_1.pdf`, 'JVBERi0=');
    expect(fs.disk.get(`${dir}/informe_1.pdf`)).toBe('JVBERi0=');
    expect(await files.listFiles(dir)).toEqual(['informe_1.pdf']);
    await files.removeFile(`${dir}/informe_1.pdf`);
    await expect(files.removeFile(`${dir}/informe_1.pdf`)).resolves.toBeUndefined();
    expect(await files.listFiles(dir)).toEqual([]);
  });

  describe('a file written in pieces', () => {
    const path = '/data/user/0/com.corvalia.cloud/files/informes/informe_2.pdf';
    afterEach(() => fs.disk.delete(path));

    // Each piece but the last is a multiple of four characters without padding, so the joined text
    // is valid base64. With no pieces the earlier content still goes, leaving an empty file.
    it.each([
      ['several pieces', ['JVBE', 'Ri0x', 'LjcK'], 'JVBERi0xLjcK'],
      ['one piece', ['JVBERi0='], 'JVBERi0='],
      ['no pieces', [], ''],
    ])('%s: the first replaces the file, the rest are appended', async (_, pieces, content) => {
      // Earlier content that must vanish: had the first piece been appended, the result would
      // begin with T0xE.
      fs.disk.set(path, 'T0xE');
      await files.writeBase64Pieces(path, pieces);
      expect(fs.disk.get(path)).toBe(content);
    });

    it('asks for a piece only once the one before is written', async () => {
      const seen: string[] = [];
      // Notes what the disk holds at the moment each piece is requested. If the service collected
      // all the pieces before writing, the second note would read "Ri0x con nada".
      function* pieces(): Generator<string> {
        for (const piece of ['JVBE', 'Ri0x']) {
          seen.push(`${piece} con ${fs.disk.get(path) ?? 'nada'}`);
          yield piece;
        }
      }
      await files.writeBase64Pieces(path, pieces());
      expect(seen).toEqual(['JVBE con nada', 'Ri0x con JVBE']);
    });

    // Fails from inside the iteration, after one piece has been handed over, and not from a file
    // system call.
    function* failingAfterOne(): Generator<string> {
      yield 'JVBE';
      throw new Error('ENOSPC: sin espacio');
    }

    // Both columns are functions so that the one-time rejection is set up when its own row runs,
    // not while the table is built.
    it.each<[string, () => void, () => Iterable<string>]>([
      ['appending a piece fails', () => jest.mocked(FS.appendFile).mockRejectedValueOnce(new Error('ENOSPC: sin espacio')), () => ['JVBE', 'Ri0x']],
      ['making a piece fails', () => undefined, failingAfterOne],
    ])('removes the incomplete file and fails when %s', async (_, arrange, pieces) => {
      arrange();
      await expect(files.writeBase64Pieces(path, pieces())).rejects.toThrow('ENOSPC: sin espacio');
      expect(fs.disk.has(path)).toBe(false);
    });

    // The counterpart of the removal above: here the write fails before the old file is touched,
    // so deleting it would lose a good copy.
    it('leaves an earlier copy alone when not even the first piece is written', async () => {
      fs.disk.set(path, 'T0xE');
      jest.mocked(FS.writeFile).mockRejectedValueOnce(new Error('EACCES: sin permiso'));
      await expect(files.writeBase64Pieces(path, ['JVBE', 'Ri0x'])).rejects.toThrow('EACCES: sin permiso');
      expect(fs.disk.get(path)).toBe('T0xE');
    });
  });
});
