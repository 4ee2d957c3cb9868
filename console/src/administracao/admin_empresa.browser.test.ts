// The company settings in Chromium: the buyer's legal name, CNPJ and address are sent with the
// rest, the stored logo is kept, and a refused CNPJ is shown beside its field.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ErroConsole } from '../comum/api_console.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { ConfiguracoesEmpresa } from '../../../contrato/administracao.ts';
import './admin_empresa.ts';

const ATUAIS: ConfiguracoesEmpresa = {
  nome: 'Empresa Demonstração',
  codigo_cliente: '1001',
  fuso_horario: 'America/Sao_Paulo',
  fase_final_segundos: null,
  validade_sessao_segundos: null,
  verificacao_publica: 'resumida',
  razao_social: '',
  cnpj: '',
  endereco: '',
  logo: 'data:image/png;base64,iVBORw0KGgo=',
};

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const campo = (rotulo: string) => page.getByLabelText(rotulo, { exact: true });

describe('company settings: the buyer on the term', () => {
  it('sends the legal name, CNPJ and address, and shows a refused CNPJ at its field', async () => {
    vi.spyOn(apiAdministracao, 'configuracoes').mockResolvedValue(ATUAIS);
    const recusa = 'CNPJ inválido: confira os 14 dígitos (ex.: 11.222.333/0001-81).';
    const salvar = vi
      .spyOn(apiAdministracao, 'salvarConfiguracoes')
      .mockRejectedValueOnce(new ErroConsole(400, 'cnpj_invalido', recusa, 'cnpj'))
      .mockImplementation(async (c) => c);
    const tela = document.createElement('console-admin-empresa');
    document.body.append(tela);
    await expect.element(campo('CNPJ (no termo)')).toBeVisible();
    await userEvent.fill(campo('Razão social (no termo)'), 'Reciclagem Demonstração Ltda.');
    await userEvent.fill(campo('CNPJ (no termo)'), '11.222.333/0001-80');
    await userEvent.fill(campo('Endereço (no termo)'), 'Rua das Balanças, 120');
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    const erro = () => tela.shadowRoot?.querySelector('[data-campo="cnpj"]')?.textContent;
    await expect.poll(erro).toBe(recusa);
    expect(salvar).toHaveBeenCalledWith(
      expect.objectContaining({
        razao_social: 'Reciclagem Demonstração Ltda.',
        cnpj: '11.222.333/0001-80',
        endereco: 'Rua das Balanças, 120',
        logo: ATUAIS.logo,
      }),
    );
  });
});
