// The console's calls for the integration API's administration, each reply checked against the
// server's own schema.
import {
  esquemaChaveCriada,
  esquemaListaChaves,
  esquemaListaEntregas,
  esquemaListaWebhooks,
  esquemaTesteEnfileirado,
  esquemaWebhookCriado,
  type ChaveCriada,
  type ChaveListada,
  type EntregaListada,
  type TesteEnfileirado,
  type WebhookCriado,
  type WebhookListado,
} from '../../../contrato/integracao_console.ts';
import { esquemaOk } from '../../../contrato/console.ts';
import { chamar } from './api_console.ts';

type Ok = { ok: boolean };

export type EscopoApi = 'sessoes:escrever' | 'sessoes:ler';

/**
 * The list calls unwrap the reply's single field, so a caller gets the array itself. As everything
 * goes through chamar, a refusal or a reply of another shape rejects with an ErroConsole.
 */
export const apiIntegracao = {
  chaves: async () =>
    (await chamar<{ chaves: ChaveListada[] }>('GET', '/chaves-api', esquemaListaChaves)).chaves,
  criarChave: (nome: string, escopos: EscopoApi[]) =>
    chamar<ChaveCriada>('POST', '/chaves-api', esquemaChaveCriada, { nome, escopos }),
  // No body is given, so chamar sends neither a body nor a Content-Type; testarWebhook and
  // reenviar pass {} and send "{}" as JSON.
  revogarChave: (id: number) => chamar<Ok>('DELETE', `/chaves-api/${id}`, esquemaOk),
  webhooks: async () =>
    (await chamar<{ webhooks: WebhookListado[] }>('GET', '/webhooks', esquemaListaWebhooks))
      .webhooks,
  criarWebhook: (url: string) =>
    chamar<WebhookCriado>('POST', '/webhooks', esquemaWebhookCriado, { url }),
  removerWebhook: (id: number) => chamar<Ok>('DELETE', `/webhooks/${id}`, esquemaOk),
  testarWebhook: (id: number) =>
    chamar<TesteEnfileirado>('POST', `/webhooks/${id}/teste`, esquemaTesteEnfileirado, {}),
  // Asks for the deliveries of all webhooks together: no webhook id goes into the path.
  entregas: async () =>
    (
      await chamar<{ entregas: EntregaListada[] }>(
        'GET',
        '/webhooks/entregas',
        esquemaListaEntregas,
      )
    ).entregas,
  // The id is a delivery's, as listed by entregas, not a webhook's.
  reenviar: (id: number) => chamar<Ok>('POST', `/webhooks/entregas/${id}/reenviar`, esquemaOk, {}),
};
