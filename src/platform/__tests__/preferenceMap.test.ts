/*
 * Runs the preference map over a fake backend that holds the whole map as one stored text and can
 * be told to refuse loads, saves or erases. The tests compare two views after each step: what the
 * store answers from its memory, and what the backend really holds. The first group covers normal
 * use and refused writes. The second covers failing loads, where an undecryptable map is given up
 * and replaced, while another error is passed on and leaves the stored map alone.
 */
import { FakePreferenceBackend } from '../../../test/fakes';
import { consoleLines } from '../../../test/support';
import { createPreferenceStore, UnreadableStoreError } from '../preferenceMap';

describe('the encrypted preference map', () => {
  it('keeps texts, integers and booleans with their types across a restart', async () => {
    const backend = new FakePreferenceBackend();
    const first = createPreferenceStore(backend);
    await first.setString('token', '123');
    await first.setInt('user_id', 42);
    await first.setBool('biometric_preference_42', false);

    // A second store over the same backend stands for the restart: it shares no memory with the
    // first, so its answers can only come from what was saved.
    const reopened = createPreferenceStore(backend);
    expect(await reopened.getString('token')).toBe('123');
    expect(await reopened.getInt('user_id')).toBe(42);
    expect(await reopened.getBool('biometric_preference_42')).toBe(false);
    expect(await reopened.getString('nombre')).toBeNull();
    // The text '123' looks like a number, yet reading it as an integer rejects instead of
    // converting, so the type written is the type that must be read.
    await expect(reopened.getInt('token')).rejects.toThrow(TypeError);
  });

  it('erases the entry itself when writes are refused, and keeps its memory when the erase is refused too', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
    await prefs.setString('token', 't');
    // Saves stay refused until the end of the test. The last erase therefore succeeds only if it
    // deletes the entry; saving an empty map in its place would reject.
    backend.failSaves = true;
    await expect(prefs.remove('token')).rejects.toThrow();
    backend.failErases = true;
    await expect(prefs.erase()).rejects.toThrow();
    expect(await prefs.getString('token')).toBe('t');
    backend.failErases = false;
    await prefs.erase();
    expect([backend.stored, await prefs.getString('token')]).toEqual([null, null]);
  });

  it('clears every key and removes a missing key without error', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
    await prefs.setString('a', 'x');
    await prefs.setBool('b', true);
    await prefs.remove('never-there');
    await prefs.clear();
    // Clearing leaves an empty map stored, unlike an erase, after which the backend holds null.
    expect(backend.contents()).toEqual({});
    expect(await prefs.getString('a')).toBeNull();
  });

  it('never lets memory run ahead of a failed write', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
    await prefs.setString('token', 'old');
    backend.failSaves = true;
    await expect(prefs.setString('token', 'new')).rejects.toThrow();
    expect(await prefs.getString('token')).toBe('old');
    backend.failSaves = false;
    // A later save writes the other keys from memory too, so a leaked 'new' would reach the
    // backend here even though its own write was refused.
    await prefs.setInt('user_id', 1);
    expect(backend.contents()).toEqual({ token: 'old', user_id: 1 });
  });

  it('serialises concurrent writes so none is lost', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
    // Each save covers the whole map. If the three writes started from the same empty snapshot,
    // the last one would leave just its own key.
    await Promise.all([prefs.setString('token', 't'), prefs.setString('nombre', 'n'), prefs.setInt('user_id', 3)]);
    expect(backend.contents()).toEqual({ token: 't', nombre: 'n', user_id: 3 });
  });

  it('refuses a non-integer for an integer key', async () => {
    const prefs = createPreferenceStore(new FakePreferenceBackend());
    await expect(prefs.setInt('user_id', 1.5)).rejects.toThrow(TypeError);
  });

  it('treats an unreadable stored map as empty', async () => {
    const backend = new FakePreferenceBackend();
    backend.stored = '{not json';
    expect(await createPreferenceStore(backend).getString('token')).toBeNull();
  });
});

describe('a stored map that can no longer be decrypted', () => {
  function undecryptable() {
    const backend = new FakePreferenceBackend();
    backend.seed({ token: 'tok-viejo', user_id: 42 });
    // The load keeps rejecting even after the overwrite, so later answers have to come from
    // memory, not from a second load.
    backend.load = async () => {
      throw new UnreadableStoreError(new Error('Could not decrypt the value'));
    };
    return backend;
  }

  it('reads as empty, is overwritten at once and is reported once', async () => {
    const backend = undecryptable();
    const prefs = createPreferenceStore(backend);
    expect(await prefs.getString('token')).toBeNull();
    expect(await prefs.getInt('user_id')).toBeNull();
    // No write was asked for yet: the reads alone replaced the seeded map.
    expect(backend.contents()).toEqual({});
    await prefs.setString('token', 'nuevo');
    expect(backend.contents()).toEqual({ token: 'nuevo' });
    expect(consoleLines).toEqual(['❌ Preferencias ilegibles; se empieza con el almacén vacío: Could not decrypt the value']);
  });

  it('still starts empty when the overwrite fails too, and later writes go through', async () => {
    const backend = undecryptable();
    backend.failSaves = true;
    const prefs = createPreferenceStore(backend);
    expect(await prefs.getBool('biometric_preference_42')).toBeNull();
    backend.failSaves = false;
    // This write goes through without a new load, and the seeded token does not come back with it.
    await prefs.setInt('user_id', 7);
    expect(backend.contents()).toEqual({ user_id: 7 });
  });

  it('any other load failure still reaches the caller, and the next read tries again', async () => {
    const backend = new FakePreferenceBackend();
    backend.seed({ token: 't' });
    backend.failLoads = true;
    const prefs = createPreferenceStore(backend);
    await expect(prefs.getString('token')).rejects.toThrow('almacén no disponible');
    backend.failLoads = false;
    // Getting 't' shows two things: the failed load was not remembered as an empty map, and the
    // stored entry was not overwritten.
    expect(await prefs.getString('token')).toBe('t');
    expect(consoleLines).toEqual([]);
  });
});
