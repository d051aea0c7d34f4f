/*
 * Sends the studies list a long run of malformed replies and failed requests, and compares what is
 * left afterwards. One state object lives through all the runs, while the variable `next` decides
 * what the stubbed fetch does. Each run therefore loads a known list first and then sends the
 * generated answer, so the outcome can be judged as either replaced or kept.
 */
import * as fc from 'fast-check';

import { session, setSession } from '../../app/session';
import { FakeServer, type Reply } from '../../../test/fakeServer';
import { hostileReply, requestFailure, settings } from '../../../test/hostile';
import { FakeNavigation } from '../../../test/screens';
import { consoleLines, fake, flush, secret } from '../../../test/support';
import { _EstudiosPageState } from '../estudiosState';
import { STUDIES_PATH } from '../requests';

const TOKEN = 'tok-lista-prop-19';
const SHOWN = [{ id: 1, modality: 'US', study_description: 'Ecografía' }];
const REAL_ANSWER = {
  success: true,
  estudios: [
    { id: 101, study_description: 'Ecografía abdominal', clinica_nombre: 'Clínica', enlace_publico: 'https://visor.example/101', modality: 'US', informado: 1, study_date: '2024-03-07 10:00:00' },
  ],
};

describe('the studies list under any answer', () => {
  it('either shows the answer’s list or keeps the shown one with one console line; the spinner always stops', async () => {
    secret(TOKEN);
    setSession(TOKEN, 'Ana', 42);
    fake().preferenceBackend.seed({ token: TOKEN, nombre: 'Ana', user_id: 42 });
    let next: Reply | { fail: unknown } = { json: { estudios: SHOWN } };
    new FakeServer().on('GET', STUDIES_PATH, () => next as Reply).install();
    const served = global.fetch;
    global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // `next` is read when the request is made, so a run picks its outcome by assigning it before
      // `cargar()`. A value with a `fail` key rejects the fetch itself; other values go on to the
      // fake server.
      if ('fail' in next) throw next.fail;
      return served(input, init);
    }) as never;
    const state = new _EstudiosPageState(new FakeNavigation());
    state.attach();
    await flush(30);
    const answers = fc.oneof(
      { weight: 6, arbitrary: hostileReply(REAL_ANSWER) },
      { weight: 1, arbitrary: requestFailure.map((fail) => ({ fail })) },
    );
    try {
      await fc.assert(
        fc.asyncProperty(answers, async (answer) => {
          // Without this reload, a kept list would be whatever the previous run left, and the
          // comparison with SHOWN would depend on the order of the runs.
          next = { json: { estudios: SHOWN } };
          await state.cargar();
          expect(state._listaEstudios).toEqual(SHOWN);
          consoleLines.length = 0;

          next = answer;
          await state.cargar();
          expect(state._cargando).toBe(false);
          const errors = consoleLines.filter((l) => l.startsWith('Error cargando estudios: '));
          // No error line means the answer was accepted, and its entries are arbitrary, so the
          // array shape is what can be checked.
          if (errors.length === 0) expect(Array.isArray(state._listaEstudios)).toBe(true);
          else expect(state._listaEstudios).toEqual(SHOWN);
          expect(errors.length).toBeLessThanOrEqual(1);
          // Only a 401 may touch the session, and these answers carry none.
          expect(session.globalToken).toBe(TOKEN);
          expect(fake().preferenceBackend.contents()).toEqual({ token: TOKEN, nombre: 'Ana', user_id: 42 });
        }),
        settings(),
      );
    } finally {
      state.detach();
    }
  });
});
