// Fills a fresh database straight through SQL, the way months of use would: one company, its
// operator, thousands of bound tablets with their tokens, and one tablet with a long history of
// ended sessions, on either engine. Much faster than signing every tablet in through the
// protocol.
import { sql, type Motor } from '../../server/src/dados/motor.ts';
import { gerarHashSenha, hashSegredo, novoSegredo } from '../../server/src/dados/segredos.ts';

export const CODIGO_CLIENTE = '7001';
export const USUARIO = 'bench';
/**
 * What every simulated tablet reports in its heartbeat, and what it is seeded with: a tablet that
 * reports what the server already holds is the steady state. A heartbeat that changes the name,
 * user or platform is written at once, in a transaction of its own, instead of with the others of
 * the same second; a real tablet does that only when it is renamed or reinstalled.
 */
export const PRESENCA = {
  nome: 'KorvaNesk Pelumo',
  usuario: USUARIO,
  plataforma: 'android_pelumo',
};

export interface TabletSemeado {
  deviceUuid: string;
  token: string;
}

export interface Semeadura {
  tablets: TabletSemeado[];
  /** A tablet whose every poll has `historico` ended sessions behind it. */
  comHistorico: TabletSemeado;
  senha: string;
}

export async function semear(motor: Motor, quantos: number, historico: number): Promise<Semeadura> {
  // The database, migrated as the server does; filled through the engine's statements.
  const senha = novoSegredo();
  const hash = await gerarHashSenha(senha);
  const agora = Date.now();
  const tablets: TabletSemeado[] = [];
  await motor.transacao(async (tx) => {
    const empresa = await tx.uma<{ id: number }>(
      sql`INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em)
          VALUES ('Empresa de Carga', ${CODIGO_CLIENTE}, 'Declaro que os materiais são de origem lícita.', ${agora})
          RETURNING id`,
    );
    const empresaId = empresa?.id ?? 0;
    const operador = await tx.uma<{ id: number }>(
      sql`INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em)
          VALUES (${empresaId}, ${USUARIO}, 'Operador de carga', ${hash}, ${agora}) RETURNING id`,
    );
    const operadorId = operador?.id ?? 0;
    for (let i = 0; i <= quantos; i++) {
      const deviceUuid = `bench-${String(i).padStart(6, '0')}-${novoSegredo().slice(0, 8)}`;
      const token = novoSegredo();
      // Last seen yesterday: offline until the fleet drives it, so the consoles hear of each
      // tablet the fleet brings online, not of thousands the fleet never drives going silent.
      await tx.executar(
        sql`INSERT INTO dispositivos (device_uuid, empresa_id, nome, usuario, plataforma, vinculado_em, visto_em)
            VALUES (${deviceUuid}, ${empresaId}, ${PRESENCA.nome}, ${PRESENCA.usuario}, ${PRESENCA.plataforma}, ${agora - 864e5}, ${agora - 864e5})`,
      );
      await tx.executar(
        sql`INSERT INTO credenciais (hash, tipo, operador_id, empresa_id, device_uuid, criada_em, expira_em)
            VALUES (${hashSegredo(token)}, 'tablet', ${operadorId}, ${empresaId}, ${deviceUuid}, ${agora},
                    ${agora + 864e5 * 30})`,
      );
      tablets.push({ deviceUuid, token });
    }
    const comHistorico = tablets[quantos];
    if (!comHistorico) throw new Error('sem tablets');
    for (let s = 0; s < historico; s++) {
      // Ended long ago, one a few minutes apart.
      const em = agora - 864e5 * 60 + s * 300_000;
      await tx.executar(
        sql`INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number,
              nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario,
              chave_pix, total_pedido, texto_legal, criada_em, atualizada_em, expira_em, encerrada_em)
            VALUES (${`H${s}`}, ${empresaId}, ${comHistorico.deviceUuid}, ${operadorId}, 'concluido', ${String(s)},
              'Cliente', '123.456.789-09', 'Cliente', '123.456.789-09', 'pix@exemplo.test', 100, 'Texto.',
              ${em}, ${em}, ${em + 1}, ${em + 1})`,
      );
    }
  });
  const comHistorico = tablets.pop();
  if (!comHistorico) throw new Error('sem tablets');
  return { tablets, comHistorico, senha };
}
