// The first start of an empty database creates a demo company, its operator and so its
// tablet provisioning link, so that a newcomer can try the whole system at once.
import type { Servicos } from './servicos.ts';
import { gerarHashSenha, senhaAleatoria } from './dados/segredos.ts';

export const USUARIO_DEMO = 'demo';

export const TEXTO_LEGAL_PADRAO =
  'Declaro, para os devidos fins, que os materiais relacionados neste termo são de minha ' +
  'propriedade ou de origem lícita, que conferi os pesos, as quantidades e os valores ' +
  'apresentados e que concordo com a venda pelo valor total indicado, a ser pago por Pix ' +
  'na chave informada. Autorizo o registro da minha assinatura, da minha foto e da ' +
  'localização deste aparelho como comprovantes desta operação.';

export interface DemoCriada {
  usuario: string;
  /** The password when it was generated here; null when it came from the settings. */
  senhaGerada: string | null;
}

export async function criarDemoSeVazio(servicos: Servicos): Promise<DemoCriada | null> {
  const { empresas, motor } = servicos;
  if ((await empresas.quantas()) > 0) return null;
  const senhaGerada = servicos.config.senhaDemo === null ? senhaAleatoria() : null;
  const hash = await gerarHashSenha(servicos.config.senhaDemo ?? senhaGerada ?? '');
  // Instances starting together on an empty database: one creates the demo, the others see it.
  const criada = await motor.transacao(
    async (tx) => {
      if ((await empresas.quantas(tx)) > 0) return false;
      const empresa = await empresas.criar('Empresa Demonstração', TEXTO_LEGAL_PADRAO, tx);
      // The demo operator administers its company. A password the server made up and printed is
      // replaced at the first sign-in; one chosen in the settings is the operator's own.
      await empresas.criarOperador(empresa.id, USUARIO_DEMO, 'Operador de demonstração', hash, tx, {
        papel: 'admin',
        trocarSenha: senhaGerada !== null,
      });
      return true;
    },
    { exclusiva: true },
  );
  return criada ? { usuario: USUARIO_DEMO, senhaGerada } : null;
}
