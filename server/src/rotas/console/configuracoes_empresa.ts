// The company's settings, for its admins: display name, client code (the provisioning link
// follows it; links with the old code no longer bind tablets), time zone for documents, how
// long a finished session stays reported to its tablet, session expiry, what the public
// verification page shows and whether it offers the sealed PDF (the seller's copy); and the buyer
// as the term names it (legal name, CNPJ, address, logo).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { esquemaConfiguracoesEmpresa } from '../../../../contrato/administracao.ts';
import { operadorDe } from './autenticacao.ts';
import { compradorVerificado } from '../../casos/comprador.ts';

/**
 * Reads and saves a company's settings for its admins. A save checks the name and time zone, loads
 * the stored settings, fills the optional fields the body left out, checks the buyer's data and
 * the client code, and only then writes. The stored copy taken before the write also serves to
 * list what changed for the audit. Both routes answer through the same reader, so a save returns
 * what was actually stored.
 */
function fusoValido(fuso: string): boolean {
  try {
    // The constructor throws a RangeError for a time zone it does not know; the formatter itself
    // is discarded. 'America/Sao_Paulo' passes, 'Lua/Base' does not.
    new Intl.DateTimeFormat('pt-BR', { timeZone: fuso });
    return true;
  } catch {
    return false;
  }
}

const configuracoesEmpresa: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { configuracoesEmpresa: repositorio } = app.servicos;

  async function atuais(empresaId: number) {
    const c = await repositorio.obter(empresaId);
    if (!c) throw new ErroApi(404, 'empresa_nao_encontrada');
    // Brings stored values to the contract's types. Null durations are kept apart because
    // Number(null) is 0, which would turn "not set" into zero seconds.
    return {
      nome: c.nome,
      codigo_cliente: c.codigo_cliente,
      fuso_horario: c.fuso_horario,
      fase_final_segundos: c.fase_final_segundos === null ? null : Number(c.fase_final_segundos),
      validade_sessao_segundos:
        c.validade_sessao_segundos === null ? null : Number(c.validade_sessao_segundos),
      verificacao_publica: c.verificacao_publica,
      via_vendedor: Number(c.via_vendedor) === 1,
      razao_social: c.razao_social,
      cnpj: c.cnpj,
      endereco: c.endereco,
      logo: c.logo,
    };
  }

  app.get(
    '/console/api/empresa/configuracoes',
    { config: { permissao: 'admin' }, schema: { response: { 200: esquemaConfiguracoesEmpresa } } },
    async (req) => atuais(operadorDe(req).empresaId),
  );

  app.put(
    '/console/api/empresa/configuracoes',
    {
      config: { permissao: 'admin', corpo: 'configuracoesEmpresa' },
      schema: { body: esquemaConfiguracoesEmpresa, response: { 200: esquemaConfiguracoesEmpresa } },
    },
    async (req) => {
      const { empresaId } = operadorDe(req);
      const corpo = req.body;
      // Trimmed before the check, so a name of spaces alone is refused, and the trimmed form is
      // the one saved and compared.
      const nome = corpo.nome.trim();
      if (!nome)
        throw new ErroApi(400, 'corpo_invalido', 'Informe o nome da empresa.', { campo: 'nome' });
      if (!fusoValido(corpo.fuso_horario))
        throw new ErroApi(400, 'fuso_invalido', undefined, { campo: 'fuso_horario' });
      // Must be read before the write: it supplies the omitted fields and is the "before" side of
      // the comparison below.
      const antes = await atuais(empresaId);
      // `??` falls back only on null or undefined, so an empty text sent on purpose reaches the
      // check instead of being replaced by the stored value.
      const comprador = compradorVerificado({
        razao_social: corpo.razao_social ?? antes.razao_social,
        cnpj: corpo.cnpj ?? antes.cnpj,
        endereco: corpo.endereco ?? antes.endereco,
        logo: corpo.logo ?? antes.logo,
      });
      // An explicit false survives `??`; only an absent value keeps the stored choice.
      const viaVendedor = corpo.via_vendedor ?? antes.via_vendedor;
      const codigoNovo = corpo.codigo_cliente !== antes.codigo_cliente;
      // The lookup runs only when the code differs, so saving the form with the same code cannot
      // end in a conflict.
      if (codigoNovo && (await repositorio.codigoEmUso(corpo.codigo_cliente, empresaId)))
        throw new ErroApi(409, 'codigo_em_uso', undefined, { campo: 'codigo_cliente' });
      await repositorio.salvar(empresaId, {
        nome,
        fuso_horario: corpo.fuso_horario,
        fase_final_segundos: corpo.fase_final_segundos,
        validade_sessao_segundos: corpo.validade_sessao_segundos,
        verificacao_publica: corpo.verificacao_publica,
        via_vendedor: viaVendedor ? 1 : 0,
        comprador,
        ...(codigoNovo ? { codigo_cliente: corpo.codigo_cliente } : {}),
      });
      // Lists the fields whose new value differs. Later spreads win, so the trimmed name and the
      // checked buyer data replace the raw body: resending the stored name with a space at its end
      // is not reported as a change.
      const mudou = (Object.keys(antes) as (keyof typeof antes)[]).filter(
        (k) =>
          antes[k] !==
          ({ ...corpo, ...comprador, nome, via_vendedor: viaVendedor } as typeof antes)[k],
      );
      // Records field names, not values; a save that changes nothing leaves an empty detail.
      await registrarAuditoria(req, 'empresa_alterada', mudou.join(', '));
      return atuais(empresaId);
    },
  );
};

export default configuracoesEmpresa;
