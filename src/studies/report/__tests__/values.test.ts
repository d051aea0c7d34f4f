import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/*
 * Time zones are read by the Node process itself, which a test's environment cannot switch:
 * the dates are printed in a child Node, zone by zone, next to what the local getters give.
 */
const ZONES = ['UTC', 'America/Caracas', 'America/New_York', 'Asia/Kathmandu', 'Pacific/Chatham', 'Australia/Lord_Howe'];
// Daylight saving on both sides of the equator, the change of offset in Caracas in 2016, an hour
// that is skipped and one that repeats, the turn of a year, and a year before 1000.
const MOMENTS = [
  '2024-03-07T14:30:00Z',
  '2016-05-01T06:59:59Z',
  '2016-05-01T07:00:00Z',
  '2024-03-10T07:30:00Z',
  '2024-11-03T05:30:00Z',
  '2024-11-03T06:30:00Z',
  '2024-04-06T13:45:00Z',
  '2025-01-01T02:30:05Z',
  '0800-02-29T12:00:00Z',
];

const CHILD = `
const { ageText, localFields, stampText } = await import('./src/studies/report/values.ts');
const out = {};
for (const zone of ${JSON.stringify(ZONES)}) {
  process.env.TZ = zone;
  out[zone] = ${JSON.stringify(MOMENTS)}.map((iso) => {
    const d = new Date(iso);
    const getters = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hours: d.getHours(), minutes: d.getMinutes(), seconds: d.getSeconds() };
    return { iso, fields: localFields(d), getters, stamp: stampText(d), age: ageText(null, '1991-01-01', d) };
  });
}
console.log(JSON.stringify(out));
`;

interface Printed {
  iso: string;
  fields: Record<string, number>;
  getters: Record<string, number>;
  stamp: string;
  age: string;
}

describe('local date and time', () => {
  const printed: Record<string, Printed[]> = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], { cwd: join(__dirname, '../../../..'), encoding: 'utf8' }),
  );

  it.each(ZONES)('gives what the local getters give in %s', (zone) => {
    for (const p of printed[zone]) expect([p.iso, p.fields]).toEqual([p.iso, p.getters]);
  });

  it('prints the stamp and the age by the local calendar', () => {
    // 02:30 UTC on 1 January is still 31 December in Caracas: the birthday is tomorrow there.
    const caracas = printed['America/Caracas'].find((p) => p.iso.startsWith('2025-01-01'))!;
    expect([caracas.stamp, caracas.age]).toEqual(['2024-12-31 22:30:05', '33 años']);
    const utc = printed.UTC.find((p) => p.iso.startsWith('2025-01-01'))!;
    expect([utc.stamp, utc.age]).toEqual(['2025-01-01 02:30:05', '34 años']);
  });
});
