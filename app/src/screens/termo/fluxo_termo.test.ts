/*
 * Tests the term flow as a state machine, without a screen, camera or server: a state and an event
 * go in, the next state and one effect come out, and both are compared as plain data. A table
 * checks single transitions, two loops then push a shared list of events through the views that
 * are leaving and the views that are busy, and a few runs chain events so that each state feeds
 * the next. No effect is carried out here, so the outcome of a request is simply another event
 * written into the test. The last two tables check the yes/no questions asked of the flow:
 * enviando looks at a view alone, acompanhaFase at the whole state, mode included.
 */
import { describe, expect, it } from 'vitest';
import {
  acompanhaFase,
  enviando,
  transicaoTermo,
  type EfeitoTermo,
  type EstadoTermo,
  type EventoTermo,
  type VistaTermo,
} from './fluxo_termo.ts';

/**
 * The mode wraps the view, so one view from V can be tested both in use and leaving. The state
 * before opening, modo "novo", has no view and is written out where needed.
 */
const aberto = (vista: VistaTermo): EstadoTermo => ({ modo: 'aberto', vista });
/**
 * A state that is leaving keeps the view it had at that moment: cancelling on V.capturando must
 * give encerrado(V.capturando), not a cleared view.
 */
const encerrado = (vista: VistaTermo): EstadoTermo => ({ modo: 'encerrado', vista });

/**
 * The names are the test's own; the flow knows a view only by its fields. "satisfies" checks each
 * entry against VistaTermo and still keeps the exact keys, so a misspelt V.name does not compile.
 * The ComErro entries differ from their plain twins only in erro, which lets a row show whether an
 * event keeps or clears the message. The text in pausa is compared literally when a selfie fails;
 * the pause after a closed camera has another text, written out in its row.
 */
const V = {
  materiais: { passo: 1, acao: 'livre', erro: null },
  materiaisComErro: { passo: 1, acao: 'livre', erro: 'falhou antes' },
  perguntando: { passo: 1, acao: 'perguntandoRecusa', erro: null },
  perguntandoComErro: { passo: 1, acao: 'perguntandoRecusa', erro: 'falhou antes' },
  confirmando: { passo: 1, acao: 'confirmando', erro: null },
  recusando: { passo: 1, acao: 'recusando', erro: null },
  assinatura: { passo: 2, enviando: false, erro: null },
  assinaturaComErro: { passo: 2, enviando: false, erro: 'falhou antes' },
  enviandoAssinatura: { passo: 2, enviando: true, erro: null },
  aguardandoQuadro: { passo: 3, selfie: 'aguardandoQuadro', erro: null },
  capturando: { passo: 3, selfie: 'capturando', erro: null },
  enviandoSelfie: { passo: 3, selfie: 'enviando', erro: null },
  pausa: { passo: 3, selfie: 'pausa', erro: 'Falha na selfie. Tentando de novo…' },
  selfieEnviada: { passo: 4 },
} satisfies Record<string, VistaTermo>;

/**
 * Built from V, so a view added there is also covered by the leaving test, under its key as the
 * test name.
 */
const TODAS_AS_VISTAS: [string, VistaTermo][] = Object.entries(V);

/**
 * The same Blob goes in with capturaFechada and is expected back in the lerFoto effect: the
 * transition hands the picture on without reading it.
 */
const FOTO = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
/**
 * The views hold no picture, so its text travels in the events and effects: fotoLida brings it,
 * localizar carries it on, posicaoObtida brings it back and enviarSelfie takes it. Whoever runs
 * localizar must therefore return the same dataUrl with the position.
 */
const DATA_URL = 'data:image/jpeg;base64,/9j/';
/**
 * Expected unchanged in enviarSelfie. A null position is valid too and does not stop the selfie
 * from being sent.
 */
const POSICAO = { latitude: -23.55, longitude: -46.63 };

/**
 * Where a value inside the event decides the branch, both sides are listed: 8 and 7 points lie on
 * either side of the minimum for a signature, and capturaFechada comes with and without a picture.
 * The type checks that each entry is a valid event, not that the list is complete, so a new event
 * type has to be added here by hand or the two loops below will not try it.
 */
const TODOS_OS_EVENTOS: EventoTermo[] = [
  { tipo: 'abrir', passo: 1 },
  { tipo: 'primeiroQuadro' },
  { tipo: 'sessaoEncerrada', resultado: 'aceito' },
  { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
  { tipo: 'faseAssinado' },
  { tipo: 'aceitar' },
  { tipo: 'dadosConfirmados' },
  { tipo: 'confirmacaoFalhou' },
  { tipo: 'recusar' },
  { tipo: 'recusaRespondida', sim: true },
  { tipo: 'recusaRespondida', sim: false },
  { tipo: 'recusaRegistrada' },
  { tipo: 'recusaFalhou' },
  { tipo: 'voltarAosMateriais' },
  { tipo: 'limparAssinatura' },
  { tipo: 'confirmarAssinatura', pontos: 8 },
  { tipo: 'confirmarAssinatura', pontos: 7 },
  { tipo: 'assinaturaEnviada' },
  { tipo: 'assinaturaFalhou' },
  { tipo: 'capturaFechada', foto: FOTO },
  { tipo: 'capturaFechada', foto: null },
  { tipo: 'fotoLida', dataUrl: DATA_URL },
  { tipo: 'posicaoObtida', dataUrl: DATA_URL, posicao: POSICAO },
  { tipo: 'selfieEnviada' },
  { tipo: 'selfieFalhou' },
  { tipo: 'pausaTerminada' },
];

/**
 * An ignored event still returns an effect object, this one, so the caller can read efeito.tipo
 * without a check for undefined.
 */
const NENHUM: EfeitoTermo = { tipo: 'nenhum' };

/**
 * fecharCaptura tells whether the capture page on top must be closed before leaving. The table
 * expects true from capturando and enviandoSelfie, and false from pausa, although all three are
 * step 3: during the pause no capture page is open.
 */
const voltar = (
  resultado: 'aceito' | 'cancelado' | 'recusado',
  mensagem: string | null,
  fecharCaptura: boolean,
): EfeitoTermo => ({ tipo: 'voltarParaEspera', resultado, mensagem, fecharCaptura });

/**
 * Goes only with a session the operator cancelled. An accepted session leaves with a null message,
 * and a refusal by the seller has its own text.
 */
const CANCELADO = 'Termo cancelado pelo operador.';
/**
 * The capture without a notice, expected after the first frame, after the signature is sent and
 * after a pause. Only the reopening asked for by the operator carries an aviso, so that row spells
 * out its effect.
 */
const abrirCaptura: EfeitoTermo = { tipo: 'abrirCaptura', aviso: null };

describe('transicaoTermo', () => {
  // Each row reads: name, state before, event, state after, effect. The tuple type is given so
  // that literals such as "aberto" are checked against the unions instead of widening to string.
  // Rows whose two states are equal and whose effect is NENHUM pin the guards against double taps
  // and late answers. Example: 7 points on V.assinatura stay on step 2 with a message and NENHUM,
  // while 8 points on V.assinaturaComErro clear the message, set enviando and ask for
  // enviarAssinatura. An unknown step such as 7 opens the materials review.
  it.each<[string, EstadoTermo, EventoTermo, EstadoTermo, EfeitoTermo]>([
    // ---- opening ----
    ['opens on step 1', { modo: 'novo' }, { tipo: 'abrir', passo: 1 }, aberto(V.materiais), NENHUM],
    [
      'opens on step 2',
      { modo: 'novo' },
      { tipo: 'abrir', passo: 2 },
      aberto(V.assinatura),
      NENHUM,
    ],
    [
      'opens on step 3 waiting for the first frame, camera not yet',
      { modo: 'novo' },
      { tipo: 'abrir', passo: 3 },
      aberto(V.aguardandoQuadro),
      NENHUM,
    ],
    [
      'opens on step 4',
      { modo: 'novo' },
      { tipo: 'abrir', passo: 4 },
      aberto(V.selfieEnviada),
      NENHUM,
    ],
    [
      'any other step is the materials review',
      { modo: 'novo' },
      { tipo: 'abrir', passo: 7 },
      aberto(V.materiais),
      NENHUM,
    ],
    [
      'nothing happens before opening',
      { modo: 'novo' },
      { tipo: 'aceitar' },
      { modo: 'novo' },
      NENHUM,
    ],
    [
      'connected again after a move, the flow goes on where it was',
      aberto(V.capturando),
      { tipo: 'abrir', passo: 1 },
      aberto(V.capturando),
      NENHUM,
    ],
    [
      'the first frame opens the camera',
      aberto(V.aguardandoQuadro),
      { tipo: 'primeiroQuadro' },
      aberto(V.capturando),
      abrirCaptura,
    ],
    [
      'the first frame of another step does nothing',
      aberto(V.pausa),
      { tipo: 'primeiroQuadro' },
      aberto(V.pausa),
      NENHUM,
    ],

    // ---- the operator ends the session ----
    [
      'accepted on the materials review: leaves with "aceito", no message',
      aberto(V.materiais),
      { tipo: 'sessaoEncerrada', resultado: 'aceito' },
      encerrado(V.materiais),
      voltar('aceito', null, false),
    ],
    [
      'cancelled on the signature step: leaves with "cancelado" and the message',
      aberto(V.assinaturaComErro),
      { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
      encerrado(V.assinaturaComErro),
      voltar('cancelado', CANCELADO, false),
    ],
    [
      'cancelled while the camera is open: the capture screen closes first',
      aberto(V.capturando),
      { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
      encerrado(V.capturando),
      voltar('cancelado', CANCELADO, true),
    ],
    [
      'accepted while the selfie is being sent: the top page is popped first',
      aberto(V.enviandoSelfie),
      { tipo: 'sessaoEncerrada', resultado: 'aceito' },
      encerrado(V.enviandoSelfie),
      voltar('aceito', null, true),
    ],
    [
      'accepted during the pause between selfie attempts: no capture to close',
      aberto(V.pausa),
      { tipo: 'sessaoEncerrada', resultado: 'aceito' },
      encerrado(V.pausa),
      voltar('aceito', null, false),
    ],
    [
      'cancelled while the refusal question is open: leaves, the question goes with the page',
      aberto(V.perguntando),
      { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
      encerrado(V.perguntando),
      voltar('cancelado', CANCELADO, false),
    ],
    [
      'cancelled while the materials are being confirmed',
      aberto(V.confirmando),
      { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
      encerrado(V.confirmando),
      voltar('cancelado', CANCELADO, false),
    ],
    [
      'a phase answer while the refusal is sent closes nothing',
      aberto(V.recusando),
      { tipo: 'sessaoEncerrada', resultado: 'aceito' },
      aberto(V.recusando),
      NENHUM,
    ],
    [
      'a second "cancelado" after leaving does nothing',
      encerrado(V.materiais),
      { tipo: 'sessaoEncerrada', resultado: 'cancelado' },
      encerrado(V.materiais),
      NENHUM,
    ],

    // ---- another selfie ----
    [
      '"assinado" on the selfie-sent view reopens the camera with a notice',
      aberto(V.selfieEnviada),
      { tipo: 'faseAssinado' },
      aberto(V.capturando),
      { tipo: 'abrirCaptura', aviso: 'Operador pediu outra selfie.' },
    ],
    [
      '"assinado" on the materials review does nothing',
      aberto(V.materiais),
      { tipo: 'faseAssinado' },
      aberto(V.materiais),
      NENHUM,
    ],
    [
      '"assinado" on the signature step does nothing',
      aberto(V.enviandoAssinatura),
      { tipo: 'faseAssinado' },
      aberto(V.enviandoAssinatura),
      NENHUM,
    ],
    [
      '"assinado" before the first frame opens no second camera',
      aberto(V.aguardandoQuadro),
      { tipo: 'faseAssinado' },
      aberto(V.aguardandoQuadro),
      NENHUM,
    ],
    [
      '"assinado" while the camera is open does nothing',
      aberto(V.capturando),
      { tipo: 'faseAssinado' },
      aberto(V.capturando),
      NENHUM,
    ],
    [
      '"assinado" during the pause does nothing',
      aberto(V.pausa),
      { tipo: 'faseAssinado' },
      aberto(V.pausa),
      NENHUM,
    ],

    // ---- step 1 ----
    [
      'accepting clears the message and confirms',
      aberto(V.materiaisComErro),
      { tipo: 'aceitar' },
      aberto(V.confirmando),
      { tipo: 'confirmarDados' },
    ],
    [
      'a second tap while confirming sends nothing',
      aberto(V.confirmando),
      { tipo: 'aceitar' },
      aberto(V.confirmando),
      NENHUM,
    ],
    [
      'accepting while the refusal question is open sends nothing',
      aberto(V.perguntando),
      { tipo: 'aceitar' },
      aberto(V.perguntando),
      NENHUM,
    ],
    [
      'accepting while refusing sends nothing',
      aberto(V.recusando),
      { tipo: 'aceitar' },
      aberto(V.recusando),
      NENHUM,
    ],
    [
      'confirmed: the signature step with an empty pad',
      aberto(V.confirmando),
      { tipo: 'dadosConfirmados' },
      aberto(V.assinatura),
      { tipo: 'esvaziarPad' },
    ],
    [
      'confirmation failed: the message, the buttons back',
      aberto(V.confirmando),
      { tipo: 'confirmacaoFalhou' },
      aberto({
        passo: 1,
        acao: 'livre',
        erro: 'Nao foi possivel confirmar os materiais. Tente de novo.',
      }),
      NENHUM,
    ],
    [
      'a confirmation after leaving is dropped',
      encerrado(V.confirmando),
      { tipo: 'dadosConfirmados' },
      encerrado(V.confirmando),
      NENHUM,
    ],
    [
      'refusing asks first, the message stays until the answer',
      aberto(V.materiaisComErro),
      { tipo: 'recusar' },
      aberto(V.perguntandoComErro),
      { tipo: 'perguntarRecusa' },
    ],
    [
      'a tap while the question is open asks nothing more',
      aberto(V.perguntando),
      { tipo: 'recusar' },
      aberto(V.perguntando),
      NENHUM,
    ],
    [
      'refusing while confirming asks nothing',
      aberto(V.confirmando),
      { tipo: 'recusar' },
      aberto(V.confirmando),
      NENHUM,
    ],
    [
      '"Recusar" clears the message and cancels the session',
      aberto(V.perguntandoComErro),
      { tipo: 'recusaRespondida', sim: true },
      aberto(V.recusando),
      { tipo: 'cancelarSessao' },
    ],
    [
      'any other answer changes nothing but the question',
      aberto(V.perguntandoComErro),
      { tipo: 'recusaRespondida', sim: false },
      aberto(V.materiaisComErro),
      NENHUM,
    ],
    [
      '"Recusar" after the screen started to leave sends nothing',
      encerrado(V.perguntando),
      { tipo: 'recusaRespondida', sim: true },
      encerrado(V.perguntando),
      NENHUM,
    ],
    [
      'refusal registered: leaves with "recusado" and its message',
      aberto(V.recusando),
      { tipo: 'recusaRegistrada' },
      encerrado(V.recusando),
      voltar('recusado', 'Materiais recusados. Termo cancelado.', false),
    ],
    [
      'refusal failed: the message, the buttons back',
      aberto(V.recusando),
      { tipo: 'recusaFalhou' },
      aberto({ passo: 1, acao: 'livre', erro: 'Nao foi possivel cancelar agora. Tente de novo.' }),
      NENHUM,
    ],

    // ---- step 2 ----
    [
      'the back arrow: materials review, no message, empty pad',
      aberto(V.assinaturaComErro),
      { tipo: 'voltarAosMateriais' },
      aberto(V.materiais),
      { tipo: 'esvaziarPad' },
    ],
    [
      'the back arrow while sending does nothing',
      aberto(V.enviandoAssinatura),
      { tipo: 'voltarAosMateriais' },
      aberto(V.enviandoAssinatura),
      NENHUM,
    ],
    [
      'clearing empties the pad and the message',
      aberto(V.assinaturaComErro),
      { tipo: 'limparAssinatura' },
      aberto(V.assinatura),
      { tipo: 'esvaziarPad' },
    ],
    [
      'clearing while sending does nothing',
      aberto(V.enviandoAssinatura),
      { tipo: 'limparAssinatura' },
      aberto(V.enviandoAssinatura),
      NENHUM,
    ],
    [
      '7 points are too few: the message, nothing sent',
      aberto(V.assinatura),
      { tipo: 'confirmarAssinatura', pontos: 7 },
      aberto({ passo: 2, enviando: false, erro: 'Assine na area antes de confirmar.' }),
      NENHUM,
    ],
    [
      '8 points are enough: the message cleared, the signature sent',
      aberto(V.assinaturaComErro),
      { tipo: 'confirmarAssinatura', pontos: 8 },
      aberto(V.enviandoAssinatura),
      { tipo: 'enviarAssinatura' },
    ],
    [
      'a double tap while sending sends once',
      aberto(V.enviandoAssinatura),
      { tipo: 'confirmarAssinatura', pontos: 8 },
      aberto(V.enviandoAssinatura),
      NENHUM,
    ],
    [
      'signature sent: the selfie step opens the camera',
      aberto(V.enviandoAssinatura),
      { tipo: 'assinaturaEnviada' },
      aberto(V.capturando),
      abrirCaptura,
    ],
    [
      'signature failed: the message, the strokes kept',
      aberto(V.enviandoAssinatura),
      { tipo: 'assinaturaFalhou' },
      aberto({ passo: 2, enviando: false, erro: 'Falha ao enviar assinatura. Tente de novo.' }),
      NENHUM,
    ],

    // ---- steps 3 and 4 ----
    [
      'the seller closed the camera: the reason, a new capture in 600 ms',
      aberto(V.capturando),
      { tipo: 'capturaFechada', foto: null },
      aberto({
        passo: 3,
        selfie: 'pausa',
        erro: 'Selfie obrigatória. Abrindo a câmera novamente…',
      }),
      { tipo: 'pausar', ms: 600 },
    ],
    [
      'a picture: it is read',
      aberto(V.capturando),
      { tipo: 'capturaFechada', foto: FOTO },
      aberto(V.enviandoSelfie),
      { tipo: 'lerFoto', foto: FOTO },
    ],
    [
      'a picture after leaving is dropped',
      encerrado(V.capturando),
      { tipo: 'capturaFechada', foto: FOTO },
      encerrado(V.capturando),
      NENHUM,
    ],
    [
      'the picture read: the position is asked for',
      aberto(V.enviandoSelfie),
      { tipo: 'fotoLida', dataUrl: DATA_URL },
      aberto(V.enviandoSelfie),
      { tipo: 'localizar', dataUrl: DATA_URL },
    ],
    [
      'no position is asked for once the screen is leaving',
      encerrado(V.enviandoSelfie),
      { tipo: 'fotoLida', dataUrl: DATA_URL },
      encerrado(V.enviandoSelfie),
      NENHUM,
    ],
    [
      'the position known: the selfie is sent with it',
      aberto(V.enviandoSelfie),
      { tipo: 'posicaoObtida', dataUrl: DATA_URL, posicao: POSICAO },
      aberto(V.enviandoSelfie),
      { tipo: 'enviarSelfie', dataUrl: DATA_URL, posicao: POSICAO },
    ],
    [
      'no position: the selfie is sent without one',
      aberto(V.enviandoSelfie),
      { tipo: 'posicaoObtida', dataUrl: DATA_URL, posicao: null },
      aberto(V.enviandoSelfie),
      { tipo: 'enviarSelfie', dataUrl: DATA_URL, posicao: null },
    ],
    [
      'selfie sent: step 4',
      aberto(V.enviandoSelfie),
      { tipo: 'selfieEnviada' },
      aberto(V.selfieEnviada),
      NENHUM,
    ],
    [
      'the capture failed: the message, a new attempt in 800 ms',
      aberto(V.capturando),
      { tipo: 'selfieFalhou' },
      aberto(V.pausa),
      { tipo: 'pausar', ms: 800 },
    ],
    [
      'the send failed: the same',
      aberto(V.enviandoSelfie),
      { tipo: 'selfieFalhou' },
      aberto(V.pausa),
      { tipo: 'pausar', ms: 800 },
    ],
    [
      'a failure after leaving retries nothing',
      encerrado(V.enviandoSelfie),
      { tipo: 'selfieFalhou' },
      encerrado(V.enviandoSelfie),
      NENHUM,
    ],
    [
      'the pause over: a new capture, the message cleared',
      aberto(V.pausa),
      { tipo: 'pausaTerminada' },
      aberto(V.capturando),
      abrirCaptura,
    ],
  ])('%s', (_caso, estado, evento, proximo, efeito) => {
    // State and effect are compared together, so a right state with an extra effect fails as well.
    // The comparison is by content: an ignored event may return the same state object or an equal
    // one.
    expect(transicaoTermo(estado, evento)).toEqual({ estado: proximo, efeito });
  });

  // Answers to requests begun before leaving can still arrive afterwards. If one of them changed
  // the state or gave an effect, the flow could open a camera or send something for a session that
  // is over.
  it.each(TODAS_AS_VISTAS)(
    'once leaving from %s, every event leaves the state as it is and asks for nothing',
    (_nome, vista) => {
      // Each event starts again from the same leaving state, so no event depends on the one before
      // it. With the 14 views and 26 events above, this makes 364 transitions.
      for (const evento of TODOS_OS_EVENTOS) {
        expect(transicaoTermo(encerrado(vista), evento)).toEqual({
          estado: encerrado(vista),
          efeito: NENHUM,
        });
      }
    },
  );

  // A question or request under way: only its own outcome may start the next request (the
  // signature sent opens the camera, "Recusar" sends the refusal).
  const OCUPADAS: [string, VistaTermo, EventoTermo['tipo'] | null][] = [
    ['the refusal question open', V.perguntando, 'recusaRespondida'],
    ['confirming the materials', V.confirmando, null],
    ['sending the refusal', V.recusando, null],
    ['sending the signature', V.enviandoAssinatura, 'assinaturaEnviada'],
    ['the camera open', V.capturando, null],
    ['sending the selfie', V.enviandoSelfie, null],
  ];
  // Only the effects that begin something new are listed. lerFoto, localizar and enviarSelfie are
  // left out because they carry on a capture already under way: a picture on V.capturando rightly
  // gives lerFoto, and would fail the test below if that were in the set. esvaziarPad is absent
  // too, which is why confirmando needs no exception for dadosConfirmados.
  const INICIOS: ReadonlySet<EfeitoTermo['tipo']> = new Set([
    'confirmarDados',
    'perguntarRecusa',
    'cancelarSessao',
    'enviarAssinatura',
    'abrirCaptura',
  ]);

  // desfecho is the one event type allowed to start the next request from that view; null means
  // there is none, and then the whole list is tried.
  it.each(OCUPADAS)('while %s, no other event starts a request', (_caso, vista, desfecho) => {
    // The filter goes by type, so both answers to the refusal question are skipped and 24 of the
    // 26 events remain for that view. With null nothing is filtered out, since no tipo equals
    // null.
    for (const evento of TODOS_OS_EVENTOS.filter((e) => e.tipo !== desfecho)) {
      // Only the effect matters here; the state may well change, as when sessaoEncerrada makes the
      // flow leave.
      const { efeito } = transicaoTermo(aberto(vista), evento);
      // One test covers many events, so the message names the pair that broke the rule, for
      // example "recusar → perguntarRecusa".
      expect(INICIOS.has(efeito.tipo), `${evento.tipo} → ${efeito.tipo}`).toBe(false);
    }
  });
});

describe('a run of events', () => {
  // Feeds the events through one after the other and collects the types of the effects asked for,
  // in order. Since no effect is carried out, the list of events must contain the outcomes as
  // well: dadosConfirmados has to follow aceitar, or the flow stays on confirmando.
  function percorrer(eventos: EventoTermo[]): { estado: EstadoTermo; efeitos: string[] } {
    // The flow ignores a tap until it is opened, so each run below starts with abrir.
    let estado: EstadoTermo = { modo: 'novo' };
    const efeitos: string[] = [];
    for (const evento of eventos) {
      const t = transicaoTermo(estado, evento);
      // The new state must be kept before the next event, as it is what makes a repeated tap
      // harmless: the second aceitar meets confirmando, not livre.
      estado = t.estado;
      // Ignored events leave no trace in the list, while an effect asked for twice shows up twice.
      // That is how the runs detect a double request.
      if (t.efeito.tipo !== 'nenhum') efeitos.push(t.efeito.tipo);
    }
    return { estado, efeitos };
  }

  it('from the materials to the selfie sent, each effect asked once despite double taps', () => {
    // Twelve events give seven effects. The five without one are abrir, the second aceitar, the
    // second confirmarAssinatura, faseAssinado (the camera is already open by then) and
    // selfieEnviada, which only moves on to step 4. The 12 points are above the minimum of 8, and
    // the null position shows that the run reaches its end without a location.
    const { estado, efeitos } = percorrer([
      { tipo: 'abrir', passo: 1 },
      { tipo: 'aceitar' },
      { tipo: 'aceitar' },
      { tipo: 'dadosConfirmados' },
      { tipo: 'confirmarAssinatura', pontos: 12 },
      { tipo: 'confirmarAssinatura', pontos: 12 },
      { tipo: 'assinaturaEnviada' },
      { tipo: 'faseAssinado' },
      { tipo: 'capturaFechada', foto: FOTO },
      { tipo: 'fotoLida', dataUrl: DATA_URL },
      { tipo: 'posicaoObtida', dataUrl: DATA_URL, posicao: null },
      { tipo: 'selfieEnviada' },
    ]);
    expect(estado).toEqual(aberto(V.selfieEnviada));
    // Order and length count: the pad must be emptied before the signature is sent, and a single
    // extra entry fails the test.
    expect(efeitos).toEqual([
      'confirmarDados',
      'esvaziarPad',
      'enviarAssinatura',
      'abrirCaptura',
      'lerFoto',
      'localizar',
      'enviarSelfie',
    ]);
  });

  it('two "assinado" answers on the selfie-sent view open one camera', () => {
    // The first faseAssinado moves step 4 to capturando and opens the camera; the second finds it
    // open and is ignored. primeiroQuadro does nothing either, as it opens the camera only from
    // aguardandoQuadro, a view this run never enters.
    const { efeitos } = percorrer([
      { tipo: 'abrir', passo: 4 },
      { tipo: 'faseAssinado' },
      { tipo: 'faseAssinado' },
      { tipo: 'primeiroQuadro' },
    ]);
    expect(efeitos).toEqual(['abrirCaptura']);
  });

  it('a failed refusal follows the phase again and may be asked again', () => {
    // The failure puts the view back to livre with a message, so the second recusar is accepted
    // and asks again. Had the flow stayed on recusando, the last perguntarRecusa would be missing.
    const { estado, efeitos } = percorrer([
      { tipo: 'abrir', passo: 1 },
      { tipo: 'recusar' },
      { tipo: 'recusaRespondida', sim: true },
      { tipo: 'recusaFalhou' },
      { tipo: 'recusar' },
    ]);
    expect(efeitos).toEqual(['perguntarRecusa', 'cancelarSessao', 'perguntarRecusa']);
    // While the refusal was being sent this was false; it must turn true again after the failure,
    // or the screen would no longer notice the operator ending the session.
    expect(acompanhaFase(estado)).toBe(true);
  });
});

describe('enviando', () => {
  // True does not strictly mean a request to the server: an open camera counts as well. The
  // refusal question counts as false, although the busy test above treats it as busy, so this
  // answer alone cannot tell whether a new request may start. Waiting for the first frame and the
  // pause between attempts are false too.
  it.each<[string, VistaTermo, boolean]>([
    ['materials, idle', V.materiais, false],
    ['refusal question open', V.perguntando, false],
    ['confirming', V.confirmando, true],
    ['refusing', V.recusando, true],
    ['signature, idle', V.assinatura, false],
    ['signature being sent', V.enviandoAssinatura, true],
    ['before the first frame', V.aguardandoQuadro, false],
    ['camera open', V.capturando, true],
    ['selfie being sent', V.enviandoSelfie, true],
    ['pause between attempts', V.pausa, false],
    ['selfie sent', V.selfieEnviada, false],
  ])('%s → %s', (_caso, vista, esperado) => {
    // toBe asks for a real boolean; a merely truthy or falsy value would fail.
    expect(enviando(vista)).toBe(esperado);
  });
});

describe('acompanhaFase', () => {
  // False in just two of these cases. While the refusal is being sent, the flow leaves through
  // recusaRegistrada with "recusado", and the transition table likewise ignores sessaoEncerrada
  // there. Once the flow is leaving, the phase can change nothing more. Confirming the materials
  // and an open camera stay true, because the operator may end the session during either.
  it.each<[string, EstadoTermo, boolean]>([
    ['a new screen (its timer starts with it)', { modo: 'novo' }, true],
    ['the materials review', aberto(V.materiais), true],
    ['the refusal question open', aberto(V.perguntando), true],
    ['confirming the materials', aberto(V.confirmando), true],
    ['the refusal being sent', aberto(V.recusando), false],
    ['the camera open', aberto(V.capturando), true],
    ['the selfie sent', aberto(V.selfieEnviada), true],
    ['leaving', encerrado(V.materiais), false],
  ])('%s → %s', (_caso, estado, esperado) => {
    // The whole state is passed, not just the view: V.materiais gives true when open and false
    // when leaving.
    expect(acompanhaFase(estado)).toBe(esperado);
  });
});
