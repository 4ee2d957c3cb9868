// The API's reference for people, built from its OpenAPI document: each operation with its
// parameters, body fields (type, limits, required), answers, an example body; the webhook
// events; the error codes. Plain HTML with no script and no inline style, every text escaped.
import { escaparHtml as e } from '../../dominio/html_escapado.ts';

/**
 * The part of a JSON Schema the page reads. Each field is optional, and `type` may be a list such
 * as `['string', 'null']`, so readers of it handle both forms.
 */
interface Esquema {
  type?: string | string[];
  description?: string;
  enum?: unknown[];
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  required?: string[];
  properties?: Record<string, Esquema>;
  items?: Esquema;
  anyOf?: Esquema[];
}

interface Parametro {
  name: string;
  in: string;
  required?: boolean;
  description?: string;
  schema?: Esquema;
}

interface Operacao {
  summary?: string;
  description?: string;
  parameters?: Parametro[];
  requestBody?: { content?: Record<string, { schema?: Esquema }> };
  responses?: Record<string, { description?: string }>;
}

export interface DocumentoOpenApi {
  info?: { title?: string; description?: string };
  paths?: Record<string, Record<string, Operacao>>;
  webhooks?: Record<string, Record<string, Operacao>>;
}

/**
 * `anyOf` is looked at first and hides the schema's own `type`; its branches and array items are
 * named by recursion. An array of strings with format `uuid` becomes `lista de string (uuid)`, and
 * a schema with no type becomes `qualquer`.
 */
function tipoDe(s: Esquema): string {
  if (s.anyOf) return s.anyOf.map(tipoDe).join(' ou ');
  const tipos = Array.isArray(s.type) ? s.type.join(' ou ') : (s.type ?? 'qualquer');
  if (s.type === 'array' && s.items) return `lista de ${tipoDe(s.items)}`;
  return s.format ? `${tipos} (${s.format})` : tipos;
}

/**
 * `minLength` is tested for truth, so 0 prints nothing, while the numeric limits are tested
 * against undefined, so `minimum: 0` still prints `≥ 0`. Lengths 1 and 200 give `mínimo 1
 * caractere(s); máximo 200 caracteres`.
 */
function limitesDe(s: Esquema): string {
  const partes: string[] = [];
  if (s.minLength) partes.push(`mínimo ${s.minLength} caractere(s)`);
  if (s.maxLength !== undefined) partes.push(`máximo ${s.maxLength} caracteres`);
  if (s.minimum !== undefined) partes.push(`≥ ${s.minimum}`);
  if (s.maximum !== undefined) partes.push(`≤ ${s.maximum}`);
  if (s.maxItems !== undefined) partes.push(`até ${s.maxItems} itens`);
  if (s.enum) partes.push(`um de: ${s.enum.map(String).join(', ')}`);
  return partes.join('; ');
}

/** Every field of a body, by the dotted path an error's `campo` names (`itens.0.quantidade`). */
function campos(s: Esquema, prefixo = ''): string[][] {
  // Rows come out depth first, a parent before its children, with cells in the order of the
  // headings `operacao` gives the body table.
  const linhas: string[][] = [];
  for (const [nome, filho] of Object.entries(s.properties ?? {})) {
    const caminho = `${prefixo}${nome}`;
    // `required` belongs to the parent, so the name is looked up in `s` and not in `filho`.
    const obrigatorio = s.required?.includes(nome) ? 'sim' : 'não';
    linhas.push([caminho, tipoDe(filho), obrigatorio, limitesDe(filho), filho.description ?? '']);
    if (filho.properties) linhas.push(...campos(filho, `${caminho}.`));
    // Index 0 stands for each element of a list: `itens` whose items have `quantidade` adds the
    // row `itens.0.quantidade`.
    if (filho.items?.properties) linhas.push(...campos(filho.items, `${caminho}.0.`));
  }
  return linhas;
}

/** A value of the schema's shape, for the examples. */
function exemplo(s: Esquema): unknown {
  // The order decides the result: the first `anyOf` branch, then the first `enum` value, and only
  // then a value made from the type.
  if (s.anyOf?.[0]) return exemplo(s.anyOf[0]);
  if (s.enum?.length) return s.enum[0];
  // With a list of types the first one is used, so `['string', 'null']` shows a text and not null.
  const tipo = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (tipo) {
    case 'object':
      return Object.fromEntries(
        Object.entries(s.properties ?? {}).map(([nome, filho]) => [nome, exemplo(filho)]),
      );
    case 'array':
      return s.items ? [exemplo(s.items)] : [];
    case 'integer':
      // `??` keeps a minimum of 0 as the example; 1 is used only when no minimum is given.
      return s.minimum ?? 1;
    case 'number':
      return s.minimum ?? 10.5;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'string':
      return s.format === 'date-time' ? '2026-03-10T13:00:00.000Z' : 'texto';
    default:
      return null;
  }
}

/**
 * Cells and headings are escaped here, so callers pass plain text; text escaped beforehand would
 * show its entities. With no rows the result is an empty string, which leaves no bare heading row.
 */
function tabela(cabecalho: string[], linhas: string[][]): string {
  if (linhas.length === 0) return '';
  const th = cabecalho.map((c) => `<th scope="col">${e(c)}</th>`).join('');
  const tr = linhas.map((l) => `<tr>${l.map((c) => `<td>${e(c)}</td>`).join('')}</tr>`).join('\n');
  return `<table>\n<thead><tr>${th}</tr></thead>\n<tbody>\n${tr}\n</tbody>\n</table>`;
}

/**
 * Returns finished HTML: each text is escaped here or in `tabela`, and the caller must insert the
 * result as it is. A section without data is left out together with its heading.
 */
function operacao(titulo: string, op: Operacao): string {
  const partes = [`<h3>${e(titulo)}</h3>`];
  if (op.summary) partes.push(`<p><strong>${e(op.summary)}</strong></p>`);
  if (op.description) partes.push(`<p>${e(op.description)}</p>`);
  const parametros = (op.parameters ?? []).map((p) => [
    p.name,
    p.in,
    p.schema ? tipoDe(p.schema) : '',
    p.required ? 'sim' : 'não',
    p.description ?? '',
  ]);
  if (parametros.length > 0) {
    partes.push('<h4>Parâmetros</h4>');
    partes.push(tabela(['nome', 'onde', 'tipo', 'obrigatório', 'descrição'], parametros));
  }
  // Only an `application/json` body is described; an operation with another media type gets no
  // body section.
  const corpo = op.requestBody?.content?.['application/json']?.schema;
  if (corpo) {
    partes.push('<h4>Corpo (JSON)</h4>');
    partes.push(tabela(['campo', 'tipo', 'obrigatório', 'limites', 'descrição'], campos(corpo)));
    partes.push('<h4>Exemplo</h4>');
    // The example is serialized first and escaped after, so the JSON's own quotes are escaped
    // along with the values.
    partes.push(`<pre>${e(JSON.stringify(exemplo(corpo), null, 2))}</pre>`);
  }
  // Integer-like keys come first in ascending order, whatever the declaration order: 201, 200,
  // `4xx` is listed as 200, 201, `4xx`.
  const respostas = Object.entries(op.responses ?? {}).map(([s, r]) => [s, r.description ?? '']);
  if (respostas.length > 0) {
    partes.push('<h4>Respostas</h4>');
    partes.push(tabela(['status', 'descrição'], respostas));
  }
  return partes.join('\n');
}

/**
 * Collects the sections in page order and joins them into the template at the end. Missing `info`,
 * `paths` or `webhooks` are tolerated, leaving a default title or a heading with nothing below it.
 */
export function referenciaEmHtml(
  documento: DocumentoOpenApi,
  codigosDeErro: Readonly<Record<string, string>>,
): string {
  const titulo = documento.info?.title ?? 'API';
  const secoes: string[] = [];
  secoes.push('<h2>Operações</h2>');
  for (const [caminho, metodos] of Object.entries(documento.paths ?? {}))
    for (const [metodo, op] of Object.entries(metodos))
      secoes.push(operacao(`${metodo.toUpperCase()} ${caminho}`, op));
  secoes.push('<h2>Webhooks</h2>');
  // The HTTP method of a webhook is dropped: the event's name alone makes the title.
  for (const [nome, metodos] of Object.entries(documento.webhooks ?? {}))
    for (const op of Object.values(metodos)) secoes.push(operacao(`Evento ${nome}`, op));
  secoes.push('<h2>Códigos de erro</h2>');
  secoes.push(
    '<p>Toda recusa vem como { "erro": { "codigo", "mensagem", "campo"? } }; campo é o caminho do campo do corpo (itens.0.quantidade).</p>',
  );
  secoes.push(tabela(['código', 'mensagem'], Object.entries(codigosDeErro)));
  // `secoes` goes in unescaped because its entries are already HTML; the title and description are
  // still plain text and are escaped here.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(titulo)} — referência</title>
</head>
<body>
<main>
<h1>${e(titulo)}</h1>
<p>${e(documento.info?.description ?? '')}</p>
<p>Documento completo (OpenAPI 3.1): <a href="/api/v1/openapi.json">/api/v1/openapi.json</a></p>
${secoes.join('\n')}
</main>
</body>
</html>
`;
}
