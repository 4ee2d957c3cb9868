// When a session's detail warns of its deadline: only for an open session, only in its last
// minutes, and once the deadline has passed before the server has swept it.
import { describe, expect, it } from 'vitest';
import { avisoDeExpiracao } from './aviso_expiracao.ts';
import { usarFusoDaEmpresa } from '../comum/formatos.ts';

const EXPIRA = '2026-12-29T19:06:00Z';
const antes = (ms: number) => Date.parse(EXPIRA) - ms;

describe('avisoDeExpiracao', () => {
  usarFusoDaEmpresa('America/Sao_Paulo');
  it.each([
    ['aguardando', antes(10 * 60_000), null],
    ['aguardando', antes(5 * 60_000), 'Esta sessão expira em 5 minutos, às 16:06:00.'],
    ['em_assinatura', antes(4 * 60_000 + 1), 'Esta sessão expira em 5 minutos, às 16:06:00.'],
    ['lendo', antes(30_000), 'Esta sessão expira em 1 minuto, às 16:06:00.'],
    ['lendo', antes(-1_000), 'O prazo desta sessão acabou: ela será encerrada como expirada.'],
    ['aceito', antes(30_000), null],
    ['cancelado', antes(30_000), null],
    ['expirado', antes(-1_000), null],
    ['fase_desconhecida', antes(30_000), null],
  ])('%s at %s ms → %s', (fase, agora, aviso) => {
    expect(avisoDeExpiracao(fase, EXPIRA, agora)).toBe(aviso);
  });

  it('says nothing for a deadline it cannot read', () => {
    expect(avisoDeExpiracao('aguardando', 'amanhã', Date.now())).toBeNull();
  });
});
