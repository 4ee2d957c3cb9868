// The console's views as addresses after the "#" of /console/, so that a reload, a shared link
// and the browser's back and forward land on the same view. Only the console reads them: the
// server serves the one page whatever follows the "#".

/** The history's search fields as typed, by name; only the known names are kept. */
export type CamposDoEndereco = Readonly<Record<string, string>>;

export type Endereco =
  | { tela: 'painel' }
  | { tela: 'historico'; campos: CamposDoEndereco }
  | { tela: 'sessao'; id: string; doHistorico: boolean }
  | { tela: 'administracao'; secao: string };

export const PAINEL: Endereco = { tela: 'painel' };

const CAMPOS_DO_HISTORICO = ['de', 'ate', 'situacao', 'tablet', 'pedido', 'vendedor', 'ordem'];
const ID_SESSAO = /^[\w-]{1,100}$/;
const SECAO = /^[a-z]{1,30}$/;

function lerCampos(consulta: string): CamposDoEndereco {
  const campos: Record<string, string> = {};
  for (const [nome, valor] of new URLSearchParams(consulta)) {
    if (CAMPOS_DO_HISTORICO.includes(nome) && valor.length <= 200) campos[nome] = valor;
  }
  return campos;
}

/** The view an address names; anything it cannot read is the panel. */
export function lerEndereco(hash: string): Endereco {
  const [caminho = '', consulta = ''] = hash.replace(/^#\/?/, '').split('?');
  let partes: string[];
  try {
    partes = caminho.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return PAINEL;
  }
  const [primeira, segunda, terceira] = partes;
  if (primeira === 'historico' && segunda === 'sessao' && terceira && ID_SESSAO.test(terceira))
    return { tela: 'sessao', id: terceira, doHistorico: true };
  if (primeira === 'historico' && partes.length === 1)
    return { tela: 'historico', campos: lerCampos(consulta) };
  if (primeira === 'sessao' && segunda && ID_SESSAO.test(segunda) && partes.length === 2)
    return { tela: 'sessao', id: segunda, doHistorico: false };
  if (primeira === 'administracao' && partes.length <= 2) {
    const secao = segunda ?? '';
    return { tela: 'administracao', secao: SECAO.test(secao) ? secao : '' };
  }
  return PAINEL;
}

export function escreverEndereco(e: Endereco): string {
  switch (e.tela) {
    case 'painel':
      return '#/';
    case 'historico': {
      const consulta = new URLSearchParams(
        Object.entries(e.campos).filter(([n, v]) => v && CAMPOS_DO_HISTORICO.includes(n)),
      ).toString();
      return consulta ? `#/historico?${consulta}` : '#/historico';
    }
    case 'sessao':
      return `#/${e.doHistorico ? 'historico/' : ''}sessao/${encodeURIComponent(e.id)}`;
    case 'administracao':
      return e.secao ? `#/administracao/${e.secao}` : '#/administracao';
  }
}

/** Asks the console's root to go to a view; the root owns the address. */
export function navegar(origem: EventTarget, destino: Endereco): void {
  origem.dispatchEvent(
    new CustomEvent<Endereco>('navegar', { detail: destino, bubbles: true, composed: true }),
  );
}
