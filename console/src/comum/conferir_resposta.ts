// Checks a reply of the console API against the server's schema for it, so that a reply of
// another shape (an older server, a proxy's page) is refused with a clear message instead of
// breaking a screen later. The validator interprets the schema: no generated code, which the
// console's content policy would block.
import { Validator, type Schema } from '@cfworker/json-schema';

export type RespostaConferida<T> = { ok: true; valor: T } | { ok: false; onde: string };

const validadores = new WeakMap<object, Validator>();

function validadorDe(esquema: object): Validator {
  let validador = validadores.get(esquema);
  if (!validador) {
    // The validator annotates the schema it is given; it gets its own copy.
    validador = new Validator(structuredClone(esquema) as Schema, '2019-09', true);
    validadores.set(esquema, validador);
  }
  return validador;
}

/** `T` is the type derived from `esquema` (contrato/ exports both side by side). */
export function conferirResposta<T>(esquema: object, dados: unknown): RespostaConferida<T> {
  const resultado = validadorDe(esquema).validate(dados);
  if (resultado.valid) return { ok: true, valor: dados as T };
  // The deepest location names the field that is wrong.
  const onde = resultado.errors.map((e) => e.instanceLocation).sort((a, b) => b.length - a.length);
  return { ok: false, onde: onde[0] ?? '#' };
}
