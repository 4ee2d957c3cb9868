// Fills a fresh database straight through SQL, the way months of use would: one company, its
// operator, thousands of bound tablets with their tokens, and one tablet with a long history of
// ended sessions. Much faster than signing every tablet in through the protocol.
import { abrirSqlite } from '../../server/src/dados/motor_sqlite.ts';
import { gerarHashSenha, hashSegredo, novoSegredo } from '../../server/src/seguranca/segredos.ts';

export const CODIGO_CLIENTE = '7001';
export const USUARIO = 'bench';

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

export async function semear(
  caminho: string,
  quantos: number,
  historico: number,
): Promise<Semeadura> {
  // The SQLite file, migrated as the server does; filled through its handle directly.
  const { banco } = abrirSqlite(caminho, null);
  const senha = novoSegredo();
  const hash = await gerarHashSenha(senha);
  const agora = Date.now();
  const tablets: TabletSemeado[] = [];
  banco.transaction(() => {
    const empresa = banco
      .prepare(
        'INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES (?, ?, ?, ?)',
      )
      .run(
        'Empresa de Carga',
        CODIGO_CLIENTE,
        'Declaro que os materiais são de origem lícita.',
        agora,
      );
    const empresaId = Number(empresa.lastInsertRowid);
    const operador = banco
      .prepare(
        'INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?)',
      )
      .run(empresaId, USUARIO, 'Operador de carga', hash, agora);
    const operadorId = Number(operador.lastInsertRowid);
    const dispositivo = banco.prepare(
      `INSERT INTO dispositivos (device_uuid, empresa_id, nome, usuario, plataforma, vinculado_em, visto_em)
       VALUES (?, ?, ?, ?, 'android_pelumo', ?, ?)`,
    );
    const credencial = banco.prepare(
      `INSERT INTO credenciais (hash, tipo, operador_id, empresa_id, device_uuid, criada_em, expira_em)
       VALUES (?, 'tablet', ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i <= quantos; i++) {
      const deviceUuid = `bench-${String(i).padStart(6, '0')}-${novoSegredo().slice(0, 8)}`;
      const token = novoSegredo();
      dispositivo.run(deviceUuid, empresaId, `Tablet ${i}`, USUARIO, agora, agora);
      credencial.run(
        hashSegredo(token),
        operadorId,
        empresaId,
        deviceUuid,
        agora,
        agora + 864e5 * 30,
      );
      tablets.push({ deviceUuid, token });
    }
    const comHistorico = tablets[quantos];
    if (!comHistorico) throw new Error('sem tablets');
    const sessao = banco.prepare(
      `INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number,
         nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario,
         chave_pix, total_pedido, texto_legal, criada_em, atualizada_em, expira_em, encerrada_em)
       VALUES (?, ?, ?, ?, 'concluido', ?, 'Cliente', '123.456.789-09', 'Cliente', '123.456.789-09',
         'pix@exemplo.test', 100, 'Texto.', ?, ?, ?, ?)`,
    );
    for (let s = 0; s < historico; s++) {
      // Ended long ago, one a few minutes apart.
      const em = agora - 864e5 * 60 + s * 300_000;
      sessao.run(
        `H${s}`,
        empresaId,
        comHistorico.deviceUuid,
        operadorId,
        String(s),
        em,
        em,
        em + 1,
        em + 1,
      );
    }
  })();
  banco.close();
  const comHistorico = tablets.pop();
  if (!comHistorico) throw new Error('sem tablets');
  return { tablets, comHistorico, senha };
}
