// The operator's company: its tablet provisioning link (with a QR code) and the default legal
// text that new sessions start from.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { ErroApi } from '../../erros.ts';
import { eLoopback, enderecoDeRede, linkDeProvisionamento } from '../../dominio/provisionamento.ts';
import { exigirOperador, operadorDe } from './autenticacao.ts';

const HOST_VALIDO = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Where tablets reach this server: the configured address, else the one the console is used at. */
function baseDoLink(req: FastifyRequest): string {
  const { urlPublica, portaConsole } = req.server.servicos.config;
  if (urlPublica) return urlPublica;
  const host = HOST_VALIDO.test(req.host) ? req.host : `localhost:${req.socket.localPort ?? ''}`;
  const hostname = host.replace(/:\d+$/, '');
  // With the console on a port of its own, tablets still use the tablet's port.
  const porta =
    portaConsole === null
      ? host.slice(hostname.length)
      : `:${(req.server.server.address() as AddressInfo).port}`;
  // A tablet cannot use the loopback address of the operator's machine.
  const rede = eLoopback(hostname) ? enderecoDeRede() : null;
  return `${req.protocol}://${rede ?? hostname}${porta}`;
}

const esquemaEmpresa = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nome: { type: 'string' },
    codigo_cliente: { type: 'string' },
    texto_legal_padrao: { type: 'string' },
    link_provisionamento: { type: 'string' },
    qr_code: { type: 'string' },
  },
} as const;

const empresa: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', exigirOperador);

  app.get(
    '/console/api/empresa',
    { schema: { response: { 200: esquemaEmpresa } } },
    async (req) => {
      const empresa = app.servicos.empresas.obter(operadorDe(req).empresaId);
      if (!empresa) throw new ErroApi(401, 'nao_autenticado');
      const link = linkDeProvisionamento(baseDoLink(req), empresa);
      return {
        id: empresa.id,
        nome: empresa.nome,
        codigo_cliente: empresa.codigo_cliente,
        texto_legal_padrao: empresa.texto_legal_padrao,
        link_provisionamento: link,
        qr_code: await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 256 }),
      };
    },
  );

  app.put<{ Body: { texto: string } }>(
    '/console/api/empresa/texto-legal',
    {
      schema: {
        body: {
          type: 'object',
          required: ['texto'],
          properties: { texto: { type: 'string', maxLength: 20000 } },
        },
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      app.servicos.empresas.definirTextoLegalPadrao(operadorDe(req).empresaId, req.body.texto);
      return { ok: true };
    },
  );
};

export default empresa;
