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
import { conferirMarcoAssinado } from '../documento/assinatura_do_marco.ts';
import { textoDoSelo, type MarcoAuditoria, type SeloDoMarcoGravado } from './marco_auditoria.ts';

/** The signed checkpoint as its signature check found it. */
export type SeloConferido =
  | { selo: SeloDoMarcoGravado; valido: true; carimbo: Date | null }
  | { selo: SeloDoMarcoGravado; valido: false; motivo: string };

/** A point the trail's end is checked against: the newest checkpoint, or the signed one. */
type Ponto = Pick<MarcoAuditoria, 'posicao' | 'mac' | 'gravado_em'> & { assinado: boolean };

/**
 * `marco_forjado`: a checkpoint file changed by hand (a signature that does not hold, or a newest
 * position that contradicts the signed one).
 * `lacuna`: rows missing between two others; `reescrita`: a row whose contents no longer match
 * its MAC (or hash); `forjada`: a row added without the key; `truncada`: rows missing after the
 * checkpoint's position; `substituida`: another row than the checkpoint's at its position (rows cut
 * and others written in their place); `sem_marco`: a keyed trail with no checkpoint for its end.
 */
export type TipoAchado =
  'lacuna' | 'reescrita' | 'forjada' | 'truncada' | 'substituida' | 'sem_marco' | 'marco_forjado';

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

interface AchadoEmCurso extends Omit<Achado, 'mensagem'> {
  /** The checkpoint the finding was measured against, when it was one. */
  ponto?: Ponto;
  /** What the checkpoint's signature check said. */
  motivo?: string;
}

const nomeDoPonto = (p: Ponto | undefined) =>
  `o marco externo${p?.assinado ? ' assinado' : ''} gravado em ${p?.gravado_em ?? '?'}`;

function mensagem(a: AchadoEmCurso, marco: MarcoAuditoria | null): string {
  const { desde, ate, ponto } = a;
  switch (a.tipo) {
    case 'lacuna':
      return `${desde === ate ? 'falta o' : 'faltam os'} ${faixa(desde, ate, 'registro', 'registros')} no meio da trilha: ${desde === ate ? 'foi apagado' : 'foram apagados'}.`;
    case 'reescrita':
      return `${faixa(desde, ate, 'o registro', 'os registros')} ${desde === ate ? 'foi reescrito' : 'foram reescritos'}: o conteúdo não confere com o MAC gravado com a chave da trilha.`;
    case 'forjada':
      return `${faixa(desde, ate, 'o registro', 'os registros')} ${desde === ate ? 'foi acrescentado' : 'foram acrescentados'} sem a chave da trilha (MAC ausente ou inválido${marco ? `, depois do marco externo no registro ${marco.posicao}` : ''}).`;
    case 'truncada':
      return `${desde === ate ? 'falta o' : 'faltam os'} ${faixa(desde, ate, 'registro', 'registros')} no fim da trilha: ${nomeDoPonto(ponto)} vai até o registro ${ponto?.posicao ?? '?'}, e a trilha ${desde > 1 ? `termina no registro ${desde - 1}` : 'está vazia'}.`;
    case 'substituida':
      return `o registro ${desde} não é o que ${nomeDoPonto(ponto)} registrou: registros foram apagados e outros gravados no lugar a partir dele ou antes.`;
    case 'marco_forjado':
      return a.motivo ?? 'o marco externo foi alterado.';
    case 'sem_marco':
      return `não há marco externo da trilha: não é possível saber se faltam registros depois do registro ${desde}.`;
  }
}

/**
 * The signature check of the checkpoint's signed part against the local authority's certificate
 * (DER; null when it is missing, which fails the check); null when the file has no signed part.
 */
export async function conferirSelo(
  marco: MarcoAuditoria | null,
  autoridade: Buffer | null,
): Promise<SeloConferido | null> {
  const selo = marco?.selo;
  if (!selo) return null;
  if (!autoridade)
    return {
      selo,
      valido: false,
      motivo: 'o certificado da autoridade local não foi encontrado para conferir a assinatura',
    };
  const conferencia = await conferirMarcoAssinado(
    textoDoSelo(selo),
    Buffer.from(selo.cms, 'base64'),
    autoridade,
    new Date(selo.gravado_em),
  );
  return conferencia.valida
    ? { selo, valido: true, carimbo: conferencia.carimbo }
    : { selo, valido: false, motivo: conferencia.motivo };
}

/** Walks `linhas` (in id order) and returns what holds and what does not. */
export async function conferirTrilha(
  linhas: AsyncIterable<RegistroAuditoria>,
  chave: Buffer | null,
  marco: MarcoAuditoria | null,
  assinado: SeloConferido | null = null,
): Promise<ResultadoVerificacao> {
  const porLinha: AchadoEmCurso[] = [];
  const achar = (
    tipo: TipoAchado,
    desde: number,
    ate = desde,
    extra: Partial<AchadoEmCurso> = {},
  ) => {
    const ultimo = porLinha.at(-1);
    if (ultimo && ultimo.tipo === tipo && ultimo.ate === desde - 1 && !extra.ponto)
      ultimo.ate = ate;
    else porLinha.push({ tipo, desde, ate, ...extra });
  };
  // The end is checked against the newest checkpoint and, when its signature holds, the signed
  // one too: a file rewritten to hide a cut must contradict its own signature.
  const pontos: Ponto[] = [];
  if (marco) pontos.push({ ...marco, assinado: false });
  if (assinado?.valido) pontos.push({ ...assinado.selo, assinado: true });
  const macNoPonto = new Map<number, string>();
  const depoisDoMarco = (id: number) => marco !== null && id > marco.posicao;

  let anterior: Pick<RegistroAuditoria, 'id' | 'hash' | 'mac'> = {
    id: 0,
    hash: HASH_INICIAL,
    mac: null,
  };
  let chaveada = false;
  let lidas = 0;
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
    if (pontos.some((p) => p.posicao === r.id)) macNoPonto.set(r.id, elo(r));
    anterior = r;
  }

  if (assinado && !assinado.valido) {
    const { selo, motivo } = assinado;
    achar('marco_forjado', selo.posicao, selo.posicao, {
      motivo: `o marco externo assinado em ${selo.gravado_em} (registro ${selo.posicao}) foi alterado ou forjado: ${motivo}.`,
    });
  } else if (assinado && marco) {
    const { selo } = assinado;
    if (marco.posicao < selo.posicao || (marco.posicao === selo.posicao && marco.mac !== selo.mac))
      achar('marco_forjado', marco.posicao, marco.posicao, {
        motivo: `o marco externo foi alterado: registra o registro ${marco.posicao}${marco.posicao === selo.posicao ? ' com outro MAC que o' : ', antes do'} marco assinado em ${selo.gravado_em} no registro ${selo.posicao}.`,
      });
  }
  const cobre = (posicao: number) =>
    porLinha.some((a) => a.tipo !== 'marco_forjado' && a.desde <= posicao && a.ate >= posicao);
  for (const ponto of pontos) {
    if (cobre(ponto.posicao)) continue;
    if (anterior.id < ponto.posicao) achar('truncada', anterior.id + 1, ponto.posicao, { ponto });
    else if (macNoPonto.get(ponto.posicao) !== ponto.mac)
      achar('substituida', ponto.posicao, ponto.posicao, { ponto });
  }
  if (!marco && chaveada) achar('sem_marco', anterior.id);

  if (porLinha.length === 0) return { integra: true, linhas: lidas };
  const achados = porLinha.map(({ tipo, desde, ate, ...resto }) => ({
    tipo,
    desde,
    ate,
    mensagem: mensagem({ tipo, desde, ate, ...resto }, marco),
  }));
  const [primeiro] = achados as [Achado, ...Achado[]];
  return {
    integra: false,
    linhas: lidas,
    primeiraQuebra: primeiro.desde,
    motivo: primeiro.mensagem,
    achados,
  };
}
