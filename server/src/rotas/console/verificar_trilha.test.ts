// The check of the whole audit trail from the console: a sound chain holds, a row rewritten in
// the database is reported by kind and message without another company's data, only admins may
// run it, and each run lands in the admin's company trail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../../../test/cliente_console.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../../../test/servidor_em_processo.ts';
import { gerarHashSenha } from '../../dados/segredos.ts';
import { tirarProtecaoDaAuditoria } from '../../../../test/auditoria_sem_protecao.ts';
import { sql } from '../../dados/motor.ts';

/**
 * Runs the trail check over HTTP against a server started in the same process, and reads the
 * outcome both from the reply and from the audit rows it leaves. Each test gets its own server and
 * a signed-in admin of the demo company, which the row counts rely on. The tests reach past the
 * API into the server's services where HTTP will not do: to see a row's company, to alter a stored
 * row, or to add an operator.
 */
const ROTA = '/console/api/auditoria/verificar';
let servidor: ServidorEmProcesso;
let admin: OperadorDeTeste;

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  admin = new OperadorDeTeste(servidor.url);
  await admin.entrar('demo', SENHA_DEMO);
});
afterEach(() => servidor.fechar());

describe('checking the audit trail from the console', () => {
  it('answers that a sound trail holds, and records the check for the admin’s company', async () => {
    const r = await admin.chamar('POST', ROTA, {});
    expect(r.status).toBe(200);
    // The count is taken before the check writes its own row: this run sees 1 row and adds one, so
    // the second run below sees 2.
    expect(r.corpo).toEqual({
      integra: true,
      linhas: 1,
      verificado_em: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
      achados: [],
    });
    const lista = await admin.chamar('GET', '/console/api/auditoria?acao=trilha_verificada');
    expect(lista.corpo.registros).toEqual([
      expect.objectContaining({ usuario: 'demo', alvo: 'íntegra, 1 registro(s)' }),
    ]);
    // Read through the service with no company filter, so a copy of the entry filed under another
    // company would show up here too.
    const linhas = await servidor.app.servicos.auditoria.listar({
      acao: 'trilha_verificada',
      limite: 10,
    });
    expect(linhas.map((l) => l.empresa_id)).toEqual([1]);
    // The check's own row keeps the chain whole.
    expect((await admin.chamar('POST', ROTA, {})).corpo).toMatchObject({
      integra: true,
      linhas: 2,
    });
  });

  it('reports a row rewritten in the database by kind and message, with no other company’s data', async () => {
    const outra = await servidor.criarOutraEmpresa('chefe-outra', 'senha-da-outra-empresa');
    const chefe = new OperadorDeTeste(servidor.url);
    await chefe.entrar('chefe-outra', 'senha-da-outra-empresa');
    const [linhaDaOutra] = await servidor.app.servicos.auditoria.listar({
      empresaId: outra.id,
      limite: 1,
    });
    // The protection has to come off first, as the trail is guarded against the plain UPDATE that
    // follows.
    await tirarProtecaoDaAuditoria(servidor.app.servicos.motor);
    await servidor.app.servicos.motor.executar(
      sql`UPDATE auditoria SET alvo = 'segredo-da-outra' WHERE id = ${linhaDaOutra?.id ?? 0}`,
    );
    // A broken chain is a result, not a failure: the status stays 200 and `integra` carries the
    // answer.
    const r = await admin.chamar('POST', ROTA, {});
    expect(r.status).toBe(200);
    expect(r.corpo.integra).toBe(false);
    const achados = r.corpo.achados as Record<string, unknown>[];
    expect(achados).toContainEqual({ tipo: 'reescrita', mensagem: expect.any(String) });
    // Each finding must have exactly these two keys; the sorted names joined give `mensagem,tipo`,
    // so an extra field such as an id would break the equality.
    expect(achados.every((a) => Object.keys(a).sort().join() === 'mensagem,tipo')).toBe(true);
    const texto = JSON.stringify(r.corpo);
    // The whole reply is searched as text, so the altered value, the other company's user name and
    // its code are caught even inside a message.
    for (const daOutra of ['segredo-da-outra', 'chefe-outra', outra.codigo])
      expect(texto).not.toContain(daOutra);
    const lista = await admin.chamar('GET', '/console/api/auditoria?acao=trilha_verificada');
    // A check that finds tampering is recorded as well, with the number of findings left open by
    // the pattern.
    expect(lista.corpo.registros).toEqual([
      expect.objectContaining({ alvo: expect.stringMatching(/^adulterada, \d+ achado\(s\)$/) }),
    ]);
  });

  it('refuses an operator who is not an admin, and records nothing', async () => {
    await servidor.app.servicos.empresas.criarOperador(
      1,
      'balconista',
      'Balconista',
      await gerarHashSenha('uma-senha-de-teste-longa'),
      undefined,
      { papel: 'operador' },
    );
    const operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('balconista', 'uma-senha-de-teste-longa');
    expect((await operador.chamar('POST', ROTA, {})).status).toBe(403);
    // No company filter here either: the refused call must leave no row under any company.
    const linhas = await servidor.app.servicos.auditoria.listar({
      acao: 'trilha_verificada',
      limite: 10,
    });
    expect(linhas).toEqual([]);
  });
});
