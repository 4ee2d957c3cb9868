// The seller's steps on the tablet: materials confirmed, refusal, signature, selfie. A picture is
// checked before the session is touched; the limit of pictures, the phase change, the evidence and
// the webhook event are one transaction; the consoles hear of it after the commit.
import { desfechoDe, type Acao, type Fase } from '../../../contrato/fases.ts';
import type { Consultas } from '../dados/motor.ts';
import type { NovaEvidencia } from '../dados/sessoes.ts';
import { Recusa } from '../dados/recusas.ts';
import { ErroApi } from '../erros.ts';
import { acessoDe, type AtorTablet } from './ator.ts';
import { imagemDaEvidencia, posicaoDaSelfie } from './imagem_da_evidencia.ts';
import { avisarMudancas, type Meios } from './meios.ts';

/** Pictures of one kind (signatures, selfies) one session may hold. */
export const MAXIMO_EVIDENCIAS = 20;

export type PassoDoTablet =
  | { acao: 'confirmar_dados' }
  | { acao: 'recusa_tablet'; motivo: string }
  | { acao: 'assinatura'; dataUrl: string }
  | { acao: 'selfie'; dataUrl: string; latitude?: number; longitude?: number };

/** The evidence a step carries, read before anything is stored. */
async function evidenciaDo(passo: PassoDoTablet, ator: AtorTablet): Promise<NovaEvidencia | null> {
  if (passo.acao !== 'assinatura' && passo.acao !== 'selfie') return null;
  const imagem = await imagemDaEvidencia(passo.acao, passo.dataUrl);
  // Read after the picture, so a bad picture is what a request with both wrong hears about.
  const lugar =
    passo.acao === 'selfie'
      ? posicaoDaSelfie(passo.latitude, passo.longitude)
      : { latitude: null, longitude: null };
  return {
    tipo: passo.acao,
    ...imagem,
    ...lugar,
    deviceUuid: ator.deviceUuid,
    // Where the evidence came from, for the signed term's evidence page.
    ip: ator.endereco,
    userAgent: ator.userAgent,
  };
}

/**
 * A session keeps at most MAXIMO_EVIDENCIAS pictures of each kind. At the limit, a resend of the
 * latest picture (a tablet that lost the reply) is answered as taken and stores nothing; any
 * other picture the phase would take is refused with 409. Null: below the limit, or a phase
 * that refuses the action anyway (the change answers it).
 */
async function repeticaoNoLimite(
  meios: Meios,
  tx: Consultas,
  id: string,
  acao: Acao,
  ator: AtorTablet,
  nova: NovaEvidencia,
): Promise<Fase | null> {
  const { sessoes } = meios.servicos;
  await sessoes.travar(tx, id);
  const { quantas, repeteAUltima } = await sessoes.contagemEvidencias(
    id,
    nova.tipo,
    nova.bytes,
    tx,
  );
  if (quantas < MAXIMO_EVIDENCIAS) return null;
  const sessao = await sessoes.obter(id, acessoDe(ator), tx);
  if (!sessao) throw new Recusa('sessao_nao_encontrada');
  const desfecho = desfechoDe(acao, sessao.fase);
  if (desfecho.tipo === 'recusa') return null;
  if (desfecho.tipo === 'repete' && repeteAUltima) return sessao.fase;
  const [codigo, nome] =
    nova.tipo === 'selfie'
      ? (['limite_de_selfies', 'selfies'] as const)
      : (['limite_de_assinaturas', 'assinaturas'] as const);
  throw new ErroApi(
    409,
    codigo,
    `Esta sessão já recebeu ${MAXIMO_EVIDENCIAS} ${nome}, o máximo permitido.`,
    { maximo: MAXIMO_EVIDENCIAS, fase: sessao.fase },
  );
}

/** Applies the seller's step to a session of this tablet; returns the phase after it. */
export async function passoDoTablet(
  meios: Meios,
  ator: AtorTablet,
  sessaoId: string,
  passo: PassoDoTablet,
): Promise<Fase> {
  const { motor, sessoes } = meios.servicos;
  const evidencia = await evidenciaDo(passo, ator);
  const { resultado, mudadas } = await motor.transacao(async (tx) => {
    if (evidencia) {
      const repetida = await repeticaoNoLimite(meios, tx, sessaoId, passo.acao, ator, evidencia);
      if (repetida) return { resultado: { fase: repetida, mudou: false }, mudadas: [] };
    }
    return sessoes.aplicarNa(tx, sessaoId, passo.acao, acessoDe(ator), {
      ...(evidencia ? { evidencia } : {}),
      ...(passo.acao === 'recusa_tablet' ? { motivo: passo.motivo } : {}),
    });
  });
  avisarMudancas(meios, mudadas);
  if (resultado instanceof Recusa) throw resultado;
  return resultado.fase;
}
