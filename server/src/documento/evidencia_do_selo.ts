// The evidence page's lines on the document's seal. The timestamp is taken over the signature,
// which covers this page, so the page names the authority asked and the stamp's time is read
// from the signature itself (and from the public check).
import type { DescricaoDoSelo } from './dados_do_termo.ts';
import { CORES, type Paginador } from './paginador.ts';

export function desenharSelo(p: Paginador, selo: DescricaoDoSelo): void {
  p.titulo('Selo digital (PAdES)');
  p.campo('Certificado', selo.titular, 150);
  p.campo('Emitido por', selo.emissor, 150);
  p.campo('SHA-256 do certificado', selo.impressaoSha256, 150);
  p.campo(
    'Carimbo do tempo',
    selo.autoridadeCarimbo === null
      ? 'Sem carimbo do tempo: a data da assinatura é a do relógio do servidor.'
      : `Pedido a ${selo.autoridadeCarimbo}; o horário do carimbo fica na assinatura digital.`,
    150,
  );
  p.paragrafo(
    'Este PDF é selado digitalmente: qualquer leitor de assinaturas PDF mostra quem o selou ' +
      'e se foi alterado depois do selo.',
    { tamanho: 8.5, cor: CORES.suave },
  );
}
