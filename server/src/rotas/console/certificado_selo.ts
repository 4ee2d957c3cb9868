// The certificate that seals the company's terms, for its admins: which one is in force, and
// the upload of the company's own A1 certificate (.pfx/.p12 with its password). A refused file
// or password answers 400 naming the field; the password is never logged nor kept.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  esquemaCertificadoSelo,
  esquemaEnvioCertificadoSelo,
} from '../../../../contrato/administracao.ts';
import { certificadoDeSelo, trocarCertificadoDeSelo } from '../../casos/certificado_de_selo.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { ErroApi, type CodigoErro } from '../../erros.ts';
import { PfxRecusado, type FalhaPfx } from '../../tls/ler_pfx.ts';
import { operadorDe } from './autenticacao.ts';

/**
 * Shows a company's sealing certificate and replaces it with an uploaded one. Both routes take the
 * company from the signed-in operator, never from the request, and hand the work to the shared
 * certificate functions. An upload is decoded, tried and, if accepted, audited. A rejected file
 * surfaces as PfxRecusado, whose reason this table turns into an error code and the form field to
 * blame; being a Record over FalhaPfx, it stops compiling if a new reason has no entry.
 */
const RECUSA: Readonly<Record<FalhaPfx, { codigo: CodigoErro; campo: string }>> = {
  senha_incorreta: { codigo: 'certificado_senha_incorreta', campo: 'senha' },
  arquivo_invalido: { codigo: 'certificado_invalido', campo: 'pfx_base64' },
  sem_chave: { codigo: 'certificado_sem_chave', campo: 'pfx_base64' },
  vencido: { codigo: 'certificado_vencido', campo: 'pfx_base64' },
};

const certificadoSelo: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { servicos } = app;

  // Gives the certificate functions the id and name they work with, and stops with 404 when the
  // company has no settings record.
  async function empresaDe(empresaId: number) {
    const c = await servicos.configuracoesEmpresa.obter(empresaId);
    if (!c) throw new ErroApi(404, 'empresa_nao_encontrada');
    return { id: empresaId, nome: c.nome };
  }

  app.get(
    '/console/api/empresa/certificado-selo',
    { config: { permissao: 'admin' }, schema: { response: { 200: esquemaCertificadoSelo } } },
    async (req) =>
      certificadoDeSelo({ servicos, log: req.log }, await empresaDe(operadorDe(req).empresaId)),
  );

  app.post(
    '/console/api/empresa/certificado-selo',
    {
      config: { permissao: 'admin', corpo: 'certificadoSelo' },
      schema: { body: esquemaEnvioCertificadoSelo, response: { 200: esquemaCertificadoSelo } },
    },
    async (req) => {
      const empresa = await empresaDe(operadorDe(req).empresaId);
      // Node's base64 decoder skips invalid characters instead of throwing, so a malformed upload
      // arrives as wrong bytes and has to be refused when the file is read.
      const pfx = Buffer.from(req.body.pfx_base64, 'base64');
      try {
        const novo = await trocarCertificadoDeSelo(
          { servicos, log: req.log },
          empresa,
          pfx,
          req.body.senha,
        );
        // Reached only once the exchange has succeeded. The entry identifies the new certificate
        // by its SHA-256 fingerprint.
        await registrarAuditoria(
          req,
          'empresa_alterada',
          `certificado de selo ${novo.impressao_sha256}`,
        );
        return novo;
      } catch (erro) {
        // Only a refusal of the file or its password becomes a 400; any other failure, including
        // one from the audit, passes through unchanged.
        if (!(erro instanceof PfxRecusado)) throw erro;
        // For example, 'senha_incorreta' answers certificado_senha_incorreta with campo 'senha',
        // while 'vencido' points at pfx_base64.
        const { codigo, campo } = RECUSA[erro.motivo];
        throw new ErroApi(400, codigo, undefined, { campo });
      }
    },
  );
};

export default certificadoSelo;
