import { platform, setPlatform } from '../current';
import { files } from '../files.web';
import { preferences } from '../preferences';
import { resetSingletons } from '../singletons';
import { createFakePlatform } from '../../../test/fakes';

// The encrypted store as the phone keeps it, outside the app's memory.
const mockStored = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockStored.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockStored.set(key, value),
}));

// Each process-wide value goes back to what a fresh process has, so no test sees another's.
describe('the singletons reset', () => {
  it('forgets the installed device services', () => {
    setPlatform(createFakePlatform());
    resetSingletons();
    expect(() => platform()).toThrow('Servicios del dispositivo no inicializados');
  });

  it("drops the preview's written files", async () => {
    await files.writeBase64('/preview/external/informe_1.pdf', 'JVBERi0=');
    resetSingletons();
    expect(await files.listFiles('/preview/external')).toEqual([]);
  });

  it('reads the preference store afresh, as after a restart', async () => {
    mockStored.set('corvalia_preferences', JSON.stringify({ nombre: 'Ana' }));
    expect(await preferences.getString('nombre')).toBe('Ana');
    // Changed behind the cache's back, as another process's run would leave it.
    mockStored.set('corvalia_preferences', JSON.stringify({ nombre: 'Luis' }));
    expect(await preferences.getString('nombre')).toBe('Ana');
    resetSingletons();
    expect(await preferences.getString('nombre')).toBe('Luis');
  });
});
