// History steps read as sentences of who did what.
import { describe, expect, it } from 'vitest';
import { fraseDoPasso, type Passo } from './passos_historico.ts';

describe('history step as a sentence', () => {
  it.each<[Passo, string]>([
    [{ fase: 'aguardando', origem: 'operador', detalhe: null }, 'Operador abriu a sessão'],
    [{ fase: 'lendo', origem: 'tablet', detalhe: null }, 'Vendedor aceitou os materiais'],
    [{ fase: 'assinado', origem: 'tablet', detalhe: null }, 'Vendedor assinou'],
    [{ fase: 'assinado', origem: 'operador', detalhe: null }, 'Operador pediu outra selfie'],
    [{ fase: 'selfie_capturada', origem: 'tablet', detalhe: null }, 'Vendedor tirou a selfie'],
    [{ fase: 'aceito', origem: 'operador', detalhe: null }, 'Operador aceitou o termo'],
    [
      { fase: 'cancelado', origem: 'tablet', detalhe: 'materiais_recusados' },
      'Vendedor recusou os materiais',
    ],
    // A reason this system does not know: the refusal itself, never the raw code.
    [{ fase: 'cancelado', origem: 'tablet', detalhe: 'outro_motivo' }, 'Vendedor recusou o termo'],
    // The reason is the tablet's text: names every object has are reasons like any other.
    [{ fase: 'cancelado', origem: 'tablet', detalhe: 'constructor' }, 'Vendedor recusou o termo'],
    [{ fase: 'cancelado', origem: 'tablet', detalhe: '__proto__' }, 'Vendedor recusou o termo'],
    [
      { fase: 'cancelado', origem: 'operador', detalhe: 'cancelado_pelo_operador' },
      'Operador cancelou a sessão',
    ],
    [{ fase: 'expirado', origem: 'sistema', detalhe: null }, 'Sessão expirou'],
    // Pairs that the rules never produce still read as a sentence.
    [
      { fase: 'selfie_capturada', origem: 'operador', detalhe: null },
      'Operador levou a sessão a “selfie recebida”',
    ],
    [
      { fase: 'nova_fase', origem: 'sistema', detalhe: null },
      'Sistema levou a sessão a “nova_fase”',
    ],
    [{ fase: 'toString', origem: 'tablet', detalhe: null }, 'Vendedor levou a sessão a “toString”'],
    // Kept for stored sessions and other servers: a phase no action of this server leads to.
    [{ fase: 'em_assinatura', origem: 'tablet', detalhe: null }, 'Vendedor começou a assinar'],
  ])('%o reads "%s"', (passo, frase) => {
    expect(fraseDoPasso(passo)).toBe(frase);
  });
});
