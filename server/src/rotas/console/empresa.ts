// The operator's company: its tablet provisioning link (with a QR code) and the default legal
// text that new sessions start from.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import QRCode from 'qrcode';
import { ErroApi } from '../../erros.ts';
import { linkDeProvisionamento } from '../../dominio/provisionamento.ts';
import { baseDosTablets } from '../base_dos_tablets.ts';
import { esquemaDadosEmpresa, esquemaOk, esquemaTextoLegal } from '../../../../contrato/console.ts';
import { operadorDe } from './autenticacao.ts';

/** The plain-HTTP first-step page on the same host as the link, while the local authority serves. */
function linkPrimeiroPasso(base: string, porta: number): string {
  const url = new URL(base);
  // The scheme changes before the port because a URL drops a port that is its scheme's default:
  // 443 set while still on https would be lost.
  url.protocol = 'http:';
  url.port = String(porta);
  // `origin` leaves out any path or query of the base. A base on https port 8443 with porta 8080
  // gives the same host over http on 8080; port 80 is not written out.
  return `${url.origin}/`;
}

/**
 * Shared by both codes, so the two look alike on the page.
 */
const opcoesQr = { errorCorrectionLevel: 'M', margin: 2, width: 256 } as const;

const empresa: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const resposta = { 200: esquemaDadosEmpresa };
  app.get(
    '/console/api/empresa',
    { config: { permissao: 'empresa' }, schema: { response: resposta } },
    async (req) => {
      const empresa = await app.servicos.empresas.obter(operadorDe(req).empresaId);
      // A signed-in operator whose company cannot be loaded is treated as not signed in, hence 401
      // rather than 404.
      if (!empresa) throw new ErroApi(401, 'nao_autenticado');
      const base = baseDosTablets(req);
      const link = linkDeProvisionamento(base, empresa);
      const { primeiroPasso } = app.servicos;
      // Null when the server offers no first-step page; the link and its QR code are then both
      // null.
      const passo = primeiroPasso ? linkPrimeiroPasso(base, primeiroPasso.porta) : null;
      return {
        id: empresa.id,
        nome: empresa.nome,
        codigo_cliente: empresa.codigo_cliente,
        texto_legal_padrao: empresa.texto_legal_padrao,
        link_provisionamento: link,
        qr_code: await QRCode.toDataURL(link, opcoesQr),
        link_primeiro_passo: passo,
        qr_primeiro_passo: passo ? await QRCode.toDataURL(passo, opcoesQr) : null,
      };
    },
  );

  app.put(
    '/console/api/empresa/texto-legal',
    {
      config: { permissao: 'empresa', corpo: 'textoLegal' },
      schema: { body: esquemaTextoLegal, response: { 200: esquemaOk } },
    },
    async (req) => {
      // The company comes from the session, so the body can change only the text of the operator's
      // own company.
      await app.servicos.empresas.definirTextoLegalPadrao(
        operadorDe(req).empresaId,
        req.body.texto,
      );
      return { ok: true };
    },
  );
};

export default empresa;
