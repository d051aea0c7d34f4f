import { FakePreferenceBackend } from '../../../test/fakes';
import { createPreferenceStore } from '../preferenceMap';

describe('the encrypted preference map', () => {
  it('keeps texts, integers and booleans with their types across a restart', async () => {
    const backend = new FakePreferenceBackend();
    const first = createPreferenceStore(backend);
    await first.setString('token', '123');
    await first.setInt('user_id', 42);
    await first.setBool('biometric_preference_42', false);

    const reopened = createPreferenceStore(backend);
    expect(await reopened.getString('token')).toBe('123');
    expect(await reopened.getInt('user_id')).toBe(42);
    expect(await reopened.getBool('biometric_preference_42')).toBe(false);
    expect(await reopened.getString('nombre')).toBeNull();
    await expect(reopened.getInt('token')).rejects.toThrow(TypeError);
  });

  it('clears every key and removes a missing key without error', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
    await prefs.setString('a', 'x');
    await prefs.setBool('b', true);
    await prefs.remove('never-there');
    await prefs.clear();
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
    await prefs.setInt('user_id', 1);
    expect(backend.contents()).toEqual({ token: 'old', user_id: 1 });
  });

  it('serialises concurrent writes so none is lost', async () => {
    const backend = new FakePreferenceBackend();
    const prefs = createPreferenceStore(backend);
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
