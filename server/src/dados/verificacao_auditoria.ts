// The check of the audit trail: every row in order against its hash, the row before it and its
// MAC, then the end against the checkpoint kept outside the database. Rows written before keys
// are checked by their hash chain up to the first keyed row; every row after it must be keyed.
// Each finding names its rows, in Portuguese, for the operator who runs the check.
import {
  elo,
  HASH_INICIAL,
  hashDoRegistro,
  macDoRegistro,
  type RegistroAuditoria,
} from './auditoria.ts';
import type { MarcoAuditoria } from './marco_auditoria.ts';

/**
 * `lacuna`: rows missing between two others; `reescrita`: a row whose contents no longer match
 * its MAC (or hash); `forjada`: a row added without the key; `truncada`: rows missing after the
 * checkpoint's position; `substituida`: another row than the checkpoint's at its position (rows cut
 * and others written in their place); `sem_marco`: a keyed trail with no checkpoint for its end.
 */
export type TipoAchado =
  'lacuna' | 'reescrita' | 'forjada' | 'truncada' | 'substituida' | 'sem_marco';

export interface Achado {
  tipo: TipoAchado;
  /** The first and last rows it concerns. */
  desde: number;
  ate: number;
  mensagem: string;
}

export type ResultadoVerificacao =
  | { integra: true; linhas: number }
  | { integra: false; linhas: number; primeiraQuebra: number; motivo: string; achados: Achado[] };

const faixa = (desde: number, ate: number, um: string, varios: string) =>
  desde === ate ? `${um} ${desde}` : `${varios} ${desde} a ${ate}`;

function mensagem(a: Omit<Achado, 'mensagem'>, marco: MarcoAuditoria | null): string {
  const { desde, ate } = a;
  switch (a.tipo) {
    case 'lacuna':
      return `${desde === ate ? 'falta o' : 'faltam os'} ${faixa(desde, ate, 'registro', 'registros')} no meio da trilha: ${desde === ate ? 'foi apagado' : 'foram apagados'}.`;
    case 'reescrita':
      return `${faixa(desde, ate, 'o registro', 'os registros')} ${desde === ate ? 'foi reescrito' : 'foram reescritos'}: o conteúdo não confere com o MAC gravado com a chave da trilha.`;
    case 'forjada':
      return `${faixa(desde, ate, 'o registro', 'os registros')} ${desde === ate ? 'foi acrescentado' : 'foram acrescentados'} sem a chave da trilha (MAC ausente ou inválido${marco ? `, depois do marco externo no registro ${marco.posicao}` : ''}).`;
    case 'truncada':
      return `${desde === ate ? 'falta o' : 'faltam os'} ${faixa(desde, ate, 'registro', 'registros')} no fim da trilha: o marco externo gravado em ${marco?.gravado_em ?? '?'} vai até o registro ${marco?.posicao ?? '?'}, e a trilha ${desde > 1 ? `termina no registro ${desde - 1}` : 'está vazia'}.`;
    case 'substituida':
      return `o registro ${desde} não é o que o marco externo gravado em ${marco?.gravado_em ?? '?'} registrou: registros foram apagados e outros gravados no lugar a partir dele ou antes.`;
    case 'sem_marco':
      return `não há marco externo da trilha: não é possível saber se faltam registros depois do registro ${desde}.`;
  }
}

/** Walks `linhas` (in id order) and returns what holds and what does not. */
export async function conferirTrilha(
  linhas: AsyncIterable<RegistroAuditoria>,
  chave: Buffer | null,
  marco: MarcoAuditoria | null,
): Promise<ResultadoVerificacao> {
  const porLinha: Omit<Achado, 'mensagem'>[] = [];
  const achar = (tipo: TipoAchado, desde: number, ate = desde) => {
    const ultimo = porLinha.at(-1);
    if (ultimo && ultimo.tipo === tipo && ultimo.ate === desde - 1) ultimo.ate = ate;
    else porLinha.push({ tipo, desde, ate });
  };
  const depoisDoMarco = (id: number) => marco !== null && id > marco.posicao;

  let anterior: Pick<RegistroAuditoria, 'id' | 'hash' | 'mac'> = {
    id: 0,
    hash: HASH_INICIAL,
    mac: null,
  };
  let chaveada = false;
  let lidas = 0;
  let macNoMarco: string | null = null;
  for await (const r of linhas) {
    lidas += 1;
    const lacuna = r.id !== anterior.id + 1;
    if (lacuna) achar('lacuna', anterior.id + 1, r.id - 1);
    const { hash, mac, ...conteudo } = r;
    const hashConfere = hashDoRegistro(conteudo) === hash;
    // After a gap the row it linked to is gone: its link and MAC cannot be checked.
    const ligada = lacuna || r.hash_anterior === anterior.hash;
    if (mac === null) {
      if (chaveada) achar('forjada', r.id);
      else if (!hashConfere || !ligada) achar('reescrita', r.id);
    } else {
      chaveada = true;
      if (!chave)
        throw new Error(
          'a trilha tem registros com MAC, mas a chave da trilha não foi encontrada (PELUMO_AUDIT_KEY_FILE).',
        );
      const macConfere = lacuna || macDoRegistro(chave, r, elo(anterior)) === mac;
      if (!hashConfere || !ligada || !macConfere)
        achar(depoisDoMarco(r.id) ? 'forjada' : 'reescrita', r.id);
    }
    if (marco && r.id === marco.posicao) macNoMarco = elo(r);
    anterior = r;
  }

  if (marco) {
    if (anterior.id < marco.posicao) achar('truncada', anterior.id + 1, marco.posicao);
    else if (
      macNoMarco !== marco.mac &&
      !porLinha.some((a) => a.desde <= marco.posicao && a.ate >= marco.posicao)
    )
      achar('substituida', marco.posicao);
  } else if (chaveada) achar('sem_marco', anterior.id);

  if (porLinha.length === 0) return { integra: true, linhas: lidas };
  const achados = porLinha.map((a) => ({ ...a, mensagem: mensagem(a, marco) }));
  const [primeiro] = achados as [Achado, ...Achado[]];
  return {
    integra: false,
    linhas: lidas,
    primeiraQuebra: primeiro.desde,
    motivo: primeiro.mensagem,
    achados,
  };
}
