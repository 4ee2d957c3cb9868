// The term screen's flow as data: one state value for the step and what it is doing, and a pure
// transition from an event (a tap, a server answer, the end of a wait) to the next state and the
// one effect the screen carries out. The screen owns the timers, the requests and the pages;
// this module only decides, so every rule reads as a row of a table.

/** The screen's result for the waiting screen; none when the seller just leaves. */
export type ResultadoTermo = 'aceito' | 'cancelado' | 'recusado';

export interface Posicao {
  latitude: number;
  longitude: number;
}

/** What the materials review is doing: nothing, asking about a refusal, or one request. */
export type AcaoMateriais = 'livre' | 'perguntandoRecusa' | 'confirmando' | 'recusando';

/**
 * Where the selfie routine is: not started yet (the screen opened on this step and waits for its
 * first frame), the capture screen open, the picture being read, located and sent, or the pause
 * before the next attempt.
 */
export type EtapaSelfie = 'aguardandoQuadro' | 'capturando' | 'enviando' | 'pausa';

/** The step on screen with what it is doing and its message line. */
export type VistaTermo =
  | { passo: 1; acao: AcaoMateriais; erro: string | null }
  | { passo: 2; enviando: boolean; erro: string | null }
  | { passo: 3; selfie: EtapaSelfie; erro: string | null }
  | { passo: 4 };

/**
 * Before the screen is first connected; following the session; on its way out (the last view
 * stays drawn while the page goes, and nothing more happens).
 */
export type EstadoTermo =
  | { modo: 'novo' }
  | { modo: 'aberto'; vista: VistaTermo }
  | { modo: 'encerrado'; vista: VistaTermo };

export type EventoTermo =
  /** The screen is connected; `passo` is the step the session's phase calls for. */
  | { tipo: 'abrir'; passo: number }
  | { tipo: 'primeiroQuadro' }
  /** The phase poll read a final phase (none counts as cancelled). */
  | { tipo: 'sessaoEncerrada'; resultado: 'aceito' | 'cancelado' }
  /** The phase poll read "assinado". */
  | { tipo: 'faseAssinado' }
  | { tipo: 'aceitar' }
  | { tipo: 'dadosConfirmados' }
  | { tipo: 'confirmacaoFalhou' }
  | { tipo: 'recusar' }
  | { tipo: 'recusaRespondida'; sim: boolean }
  | { tipo: 'recusaRegistrada' }
  | { tipo: 'recusaFalhou' }
  | { tipo: 'voltarAosMateriais' }
  | { tipo: 'limparAssinatura' }
  /** `pontos`: the recorded points of the signature, pen lifts not counted. */
  | { tipo: 'confirmarAssinatura'; pontos: number }
  | { tipo: 'assinaturaEnviada' }
  | { tipo: 'assinaturaFalhou' }
  /** The capture screen closed with its picture, or with none when the seller closed it. */
  | { tipo: 'capturaFechada'; foto: Blob | null }
  | { tipo: 'fotoLida'; dataUrl: string }
  | { tipo: 'posicaoObtida'; dataUrl: string; posicao: Posicao | null }
  | { tipo: 'selfieEnviada' }
  | { tipo: 'selfieFalhou' }
  | { tipo: 'pausaTerminada' };

export type EfeitoTermo =
  | { tipo: 'nenhum' }
  | { tipo: 'confirmarDados' }
  | { tipo: 'perguntarRecusa' }
  | { tipo: 'cancelarSessao' }
  /** Empty the signature pad (a new pad version). */
  | { tipo: 'esvaziarPad' }
  | { tipo: 'enviarAssinatura' }
  /** Push the capture screen; `aviso` is first shown as a snack bar. */
  | { tipo: 'abrirCaptura'; aviso: string | null }
  | { tipo: 'lerFoto'; foto: Blob }
  | { tipo: 'localizar'; dataUrl: string }
  | { tipo: 'enviarSelfie'; dataUrl: string; posicao: Posicao | null }
  | { tipo: 'pausar'; ms: number }
  /**
   * Leave with `resultado`, `mensagem` shown as a snack bar. `fecharCaptura`: the selfie routine
   * was running, so the top page is popped first (the capture screen while it is open).
   */
  | {
      tipo: 'voltarParaEspera';
      resultado: ResultadoTermo;
      mensagem: string | null;
      fecharCaptura: boolean;
    };

export interface TransicaoTermo {
  estado: EstadoTermo;
  efeito: EfeitoTermo;
}

export const MINIMO_PONTOS_ASSINATURA = 8;
export const PAUSA_SELFIE_FECHADA_MS = 600;
export const PAUSA_SELFIE_FALHOU_MS = 800;

export const MSG_CANCELADO = 'Termo cancelado pelo operador.';
export const MSG_RECUSADO = 'Materiais recusados. Termo cancelado.';
export const MSG_FALHA_CONFIRMAR = 'Nao foi possivel confirmar os materiais. Tente de novo.';
export const MSG_FALHA_CANCELAR = 'Nao foi possivel cancelar agora. Tente de novo.';
export const MSG_ASSINATURA_CURTA = 'Assine na area antes de confirmar.';
export const MSG_FALHA_ASSINATURA = 'Falha ao enviar assinatura. Tente de novo.';
export const MSG_SELFIE_OBRIGATORIA = 'Selfie obrigatória. Abrindo a câmera novamente…';
export const MSG_FALHA_SELFIE = 'Falha na selfie. Tentando de novo…';
// The routine clears the message line as the camera opens, so this one goes in a snack bar.
export const MSG_OUTRA_SELFIE = 'Operador pediu outra selfie.';

const NENHUM: EfeitoTermo = { tipo: 'nenhum' };

/** The view the screen opens on; any step other than 2, 3 and 4 is the materials review. */
export function vistaInicial(passo: number): VistaTermo {
  switch (passo) {
    case 4:
      return { passo: 4 };
    case 3:
      return { passo: 3, selfie: 'aguardandoQuadro', erro: null };
    case 2:
      return { passo: 2, enviando: false, erro: null };
    default:
      return { passo: 1, acao: 'livre', erro: null };
  }
}

/** The view to draw: a screen not yet connected shows the materials review. */
export function vistaDe(estado: EstadoTermo): VistaTermo {
  return estado.modo === 'novo' ? vistaInicial(1) : estado.vista;
}

/** An action of the step is under way: its buttons are disabled. */
export function enviando(vista: VistaTermo): boolean {
  switch (vista.passo) {
    case 1:
      return vista.acao === 'confirmando' || vista.acao === 'recusando';
    case 2:
      return vista.enviando;
    case 3:
      return selfieEmAndamento(vista);
    case 4:
      return false;
  }
}

/** The phase poll runs: not while a refusal is being sent, never once the screen leaves. */
export function acompanhaFase(estado: EstadoTermo): boolean {
  if (estado.modo === 'encerrado') return false;
  return !(
    estado.modo === 'aberto' &&
    estado.vista.passo === 1 &&
    estado.vista.acao === 'recusando'
  );
}

function selfieEmAndamento(vista: VistaTermo): boolean {
  return vista.passo === 3 && (vista.selfie === 'capturando' || vista.selfie === 'enviando');
}

const aberto = (vista: VistaTermo, efeito: EfeitoTermo = NENHUM): TransicaoTermo => ({
  estado: { modo: 'aberto', vista },
  efeito,
});

const capturar = (aviso: string | null = null): TransicaoTermo =>
  aberto({ passo: 3, selfie: 'capturando', erro: null }, { tipo: 'abrirCaptura', aviso });

/** The next state and the effect asked for; an event that does not apply changes nothing. */
export function transicaoTermo(estado: EstadoTermo, evento: EventoTermo): TransicaoTermo {
  const igual: TransicaoTermo = { estado, efeito: NENHUM };
  if (estado.modo === 'novo') {
    return evento.tipo === 'abrir' ? aberto(vistaInicial(evento.passo)) : igual;
  }
  // Once leaving, every late answer and every pending wait is dropped.
  if (estado.modo === 'encerrado') return igual;
  const vista = estado.vista;

  switch (evento.tipo) {
    case 'abrir':
      return igual; // connected again after a move: the flow goes on where it was

    case 'sessaoEncerrada':
      if (!acompanhaFase(estado)) return igual;
      return {
        estado: { modo: 'encerrado', vista },
        efeito: {
          tipo: 'voltarParaEspera',
          resultado: evento.resultado,
          mensagem: evento.resultado === 'cancelado' ? MSG_CANCELADO : null,
          fecharCaptura: selfieEmAndamento(vista),
        },
      };

    case 'faseAssinado':
      // On the selfie-sent view the operator asks for another selfie; elsewhere it is the phase
      // the seller's own steps already follow.
      return vista.passo === 4 ? capturar(MSG_OUTRA_SELFIE) : igual;

    case 'primeiroQuadro':
      return vista.passo === 3 && vista.selfie === 'aguardandoQuadro' ? capturar() : igual;

    case 'aceitar':
      if (vista.passo !== 1 || vista.acao !== 'livre') return igual;
      return aberto({ passo: 1, acao: 'confirmando', erro: null }, { tipo: 'confirmarDados' });

    case 'dadosConfirmados':
      if (vista.passo !== 1 || vista.acao !== 'confirmando') return igual;
      return aberto({ passo: 2, enviando: false, erro: null }, { tipo: 'esvaziarPad' });

    case 'confirmacaoFalhou':
      if (vista.passo !== 1 || vista.acao !== 'confirmando') return igual;
      return aberto({ passo: 1, acao: 'livre', erro: MSG_FALHA_CONFIRMAR });

    case 'recusar':
      if (vista.passo !== 1 || vista.acao !== 'livre') return igual;
      return aberto({ ...vista, acao: 'perguntandoRecusa' }, { tipo: 'perguntarRecusa' });

    case 'recusaRespondida':
      if (vista.passo !== 1 || vista.acao !== 'perguntandoRecusa') return igual;
      if (!evento.sim) return aberto({ ...vista, acao: 'livre' });
      // The phase poll stops while the refusal runs: no phase answer may close the screen now.
      return aberto({ passo: 1, acao: 'recusando', erro: null }, { tipo: 'cancelarSessao' });

    case 'recusaRegistrada':
      if (vista.passo !== 1 || vista.acao !== 'recusando') return igual;
      return {
        estado: { modo: 'encerrado', vista },
        efeito: {
          tipo: 'voltarParaEspera',
          resultado: 'recusado',
          mensagem: MSG_RECUSADO,
          fecharCaptura: false,
        },
      };

    case 'recusaFalhou':
      if (vista.passo !== 1 || vista.acao !== 'recusando') return igual;
      return aberto({ passo: 1, acao: 'livre', erro: MSG_FALHA_CANCELAR });

    case 'voltarAosMateriais':
      if (vista.passo !== 2 || vista.enviando) return igual;
      return aberto({ passo: 1, acao: 'livre', erro: null }, { tipo: 'esvaziarPad' });

    case 'limparAssinatura':
      if (vista.passo !== 2 || vista.enviando) return igual;
      return aberto({ passo: 2, enviando: false, erro: null }, { tipo: 'esvaziarPad' });

    case 'confirmarAssinatura':
      if (vista.passo !== 2 || vista.enviando) return igual;
      if (evento.pontos < MINIMO_PONTOS_ASSINATURA) {
        return aberto({ passo: 2, enviando: false, erro: MSG_ASSINATURA_CURTA });
      }
      return aberto({ passo: 2, enviando: true, erro: null }, { tipo: 'enviarAssinatura' });

    case 'assinaturaEnviada':
      return vista.passo === 2 && vista.enviando ? capturar() : igual;

    case 'assinaturaFalhou':
      if (vista.passo !== 2 || !vista.enviando) return igual;
      return aberto({ passo: 2, enviando: false, erro: MSG_FALHA_ASSINATURA });

    case 'capturaFechada':
      if (vista.passo !== 3 || vista.selfie !== 'capturando') return igual;
      if (evento.foto === null) {
        return aberto(
          { passo: 3, selfie: 'pausa', erro: MSG_SELFIE_OBRIGATORIA },
          { tipo: 'pausar', ms: PAUSA_SELFIE_FECHADA_MS },
        );
      }
      return aberto(
        { passo: 3, selfie: 'enviando', erro: null },
        { tipo: 'lerFoto', foto: evento.foto },
      );

    case 'fotoLida':
      if (vista.passo !== 3 || vista.selfie !== 'enviando') return igual;
      return aberto(vista, { tipo: 'localizar', dataUrl: evento.dataUrl });

    case 'posicaoObtida':
      if (vista.passo !== 3 || vista.selfie !== 'enviando') return igual;
      return aberto(vista, {
        tipo: 'enviarSelfie',
        dataUrl: evento.dataUrl,
        posicao: evento.posicao,
      });

    case 'selfieEnviada':
      return vista.passo === 3 && vista.selfie === 'enviando' ? aberto({ passo: 4 }) : igual;

    case 'selfieFalhou':
      // A failed send takes a new picture: the one that failed is not sent again.
      if (!selfieEmAndamento(vista)) return igual;
      return aberto(
        { passo: 3, selfie: 'pausa', erro: MSG_FALHA_SELFIE },
        { tipo: 'pausar', ms: PAUSA_SELFIE_FALHOU_MS },
      );

    case 'pausaTerminada':
      return vista.passo === 3 && vista.selfie === 'pausa' ? capturar() : igual;
  }
}
