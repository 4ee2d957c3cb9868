// Weighing photos sent as their own bytes before the session that names them: checked as any
// photo is when they arrive, kept for their company and sender for an hour, and taken by the
// one session that names them, inside its transaction.
import type { Consultas } from '../dados/motor.ts';
import type { NovaSessao } from '../dados/sessoes.ts';
import { lerBytesRecebidos, type TipoImagem } from '../dominio/imagens.ts';
import { ErroApi } from '../erros.ts';
import type { AtorDaEmpresa } from './ator.ts';
import type { Meios } from './meios.ts';
import { nomeDaFoto, recusaDaFoto, type FotoReferida } from './nova_sessao.ts';

/** Long enough to fill in the rest of the form; short, since no one may ever use it. */
export const VALIDADE_FOTO_ENVIADA_MS = 3_600_000;

/** A photo belongs to who sent it: an operator, or one API key (not its creator's other keys). */
export const donoDaFoto = (ator: AtorDaEmpresa): string =>
  ator.tipo === 'operador' ? `operador:${ator.operadorId}` : `chave:${ator.chaveId}`;

/** Checks and keeps a photo sent ahead; returns the id a session names it by. */
export async function receberFoto(
  meios: Meios,
  ator: AtorDaEmpresa,
  tipo: TipoImagem,
  dados: Buffer,
): Promise<string> {
  const lida = await lerBytesRecebidos(dados, tipo);
  if (!lida.ok) throw recusaDaFoto(lida, 'A foto');
  return meios.servicos.fotosEnviadas.guardar({
    empresaId: ator.empresaId,
    dono: donoDaFoto(ator),
    mediaType: tipo,
    dados,
    validadeMs: VALIDADE_FOTO_ENVIADA_MS,
  });
}

const dataUrl = (tipo: TipoImagem, dados: Buffer) =>
  `data:${tipo};base64,${dados.toString('base64')}`;

/**
 * The session with its photos sent ahead in place, read in `tx`; refused at the first one that
 * is not the caller's own and current (unknown, expired, used, of another company or sender),
 * alike, so that an id tells nothing of others' photos. `tomar` drops them once the session is
 * stored in the same transaction, so each serves one session.
 */
export async function comFotosEnviadas(
  meios: Meios,
  tx: Consultas,
  ator: AtorDaEmpresa,
  nova: NovaSessao,
  referidas: readonly FotoReferida[],
): Promise<{ nova: NovaSessao; tomar: () => Promise<void> }> {
  const { fotosEnviadas } = meios.servicos;
  const dono = donoDaFoto(ator);
  const itens = nova.itens.map((item) => ({ ...item, imagens: [...item.imagens] }));
  const vistas = new Set<string>();
  for (const { n, f, fotoId } of referidas) {
    const foto = vistas.has(fotoId) ? null : await fotosEnviadas.vigenteNa(tx, fotoId);
    const imagens = itens[n]?.imagens;
    const imagem = imagens?.[f];
    if (!foto || foto.empresa_id !== ator.empresaId || foto.dono !== dono || !imagens || !imagem)
      throw new ErroApi(
        400,
        'foto_nao_encontrada',
        `${nomeDaFoto(n, f)} não foi encontrada: ela expira uma hora depois de enviada e serve a uma sessão só. Envie a foto de novo.`,
        { campo: `itens.${n}.imagens.${f}.foto_id` },
      );
    vistas.add(fotoId);
    imagens[f] = { ...imagem, data_url: dataUrl(foto.media_type, foto.dados) };
  }
  return {
    nova: { ...nova, itens },
    tomar: () => fotosEnviadas.consumirNa(tx, [...vistas]),
  };
}
