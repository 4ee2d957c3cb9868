// The superadmin's companies in Chromium: a company is given an admin from its row, the
// one-time password is shown once on one line with its owner's name, copied, and closed; a
// refused user name is shown beside its field and nothing is shown as created.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { ErroConsole } from '../comum/api_console.ts';
import type { EmpresaDoServidor } from '../../../contrato/administracao.ts';
import './admin_empresas_servidor.ts';
import type { ConsoleAdminEmpresasServidor } from './admin_empresas_servidor.ts';

/**
 * Two rows on purpose: the tests act on id 7, the second, so a screen that always took the first
 * company would fail.
 */
const EMPRESAS: EmpresaDoServidor[] = [
  {
    id: 1,
    nome: 'Empresa Demonstração',
    codigo_cliente: 'DEMO',
    ativa: true,
    tablets: 2,
    sessoes: 9,
  },
  { id: 7, nome: 'Sucata Norte', codigo_cliente: 'N7', ativa: true, tablets: 0, sessoes: 0 },
];

let tela: ConsoleAdminEmpresasServidor;

// The list is mocked before the element is attached, because attaching it loads the companies.
// Waiting for row 7 means each test starts with the table drawn.
beforeEach(async () => {
  vi.spyOn(apiAdministracao, 'empresas').mockResolvedValue(EMPRESAS);
  tela = document.createElement('console-admin-empresas-servidor');
  document.body.append(tela);
  await expect.poll(() => tela.shadowRoot?.querySelector('tr[data-empresa="7"]')).toBeTruthy();
});

afterEach(() => {
  tela.remove();
  vi.restoreAllMocks();
});

/**
 * Looks the row up afresh on each call, since the table can be redrawn between steps.
 */
const linha = (id: number) => tela.shadowRoot?.querySelector(`tr[data-empresa="${id}"]`);

/**
 * Every row has a button with this text, so the search stays inside row 7. The text is trimmed
 * because templates may leave white space around it. The heading is awaited because the form is
 * drawn after the click.
 */
async function abrirFormulario(): Promise<void> {
  const botao = [...(linha(7)?.querySelectorAll('mdui-button') ?? [])].find(
    (b) => b.textContent?.trim() === 'Criar administrador',
  );
  if (!botao) throw new Error('sem botão na linha');
  await userEvent.click(botao);
  await expect
    .element(page.getByRole('heading', { name: 'Administrador para Sucata Norte' }))
    .toBeVisible();
}

describe("the superadmin's companies", () => {
  it('gives a company its first admin and shows the one-time password once, copied on request', async () => {
    const criar = vi.spyOn(apiAdministracao, 'criarAdministrador').mockResolvedValue({
      operador: {
        id: 40,
        usuario: 'rita',
        nome: 'Rita Sousa',
        papel: 'admin',
        ativo: true,
        criado_em: '2026-12-29T10:00:00Z',
      },
      senha_provisoria: 'Kq7-x2Lm-9pTz',
    });
    // Replaced so that the test needs no clipboard permission and leaves the real clipboard alone.
    const copiar = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await abrirFormulario();
    await userEvent.fill(
      page.getByLabelText('Nome do administrador', { exact: true }),
      'Rita Sousa',
    );
    await userEvent.fill(page.getByLabelText('Usuário', { exact: true }), 'rita');
    // The row buttons share this name with the form's submit button. The form comes after the
    // table in the document, so the last match is the submit.
    await userEvent.click(page.getByRole('button', { name: 'Criar administrador' }).last());

    // The company travels as its own argument, apart from the name and user name typed in the
    // form.
    expect(criar).toHaveBeenCalledWith(7, { nome: 'Rita Sousa', usuario: 'rita' });
    const caixa = page.getByRole('status');
    await expect.element(caixa).toHaveTextContent(/Senha provisória de rita:\s*Kq7-x2Lm-9pTz/);
    await expect.element(caixa).toHaveTextContent('entregue ao administrador');
    // Whose it is reads as one line, not broken around the name.
    const frase = caixa.element().querySelector('p');
    // Height stands in for the number of lines: the text alone would read the same if the sentence
    // were broken around the name.
    expect(frase?.getBoundingClientRect().height).toBeLessThan(40);
    // The form has gone: the admin exists.
    expect(
      page.getByRole('heading', { name: 'Administrador para Sucata Norte' }).elements(),
    ).toHaveLength(0);

    await userEvent.click(page.getByRole('button', { name: 'Copiar' }));
    // Exactly the password, without the words shown around it.
    expect(copiar).toHaveBeenCalledWith('Kq7-x2Lm-9pTz');
    await expect.element(caixa).toHaveTextContent('Senha copiada.');
    await userEvent.click(page.getByRole('button', { name: 'Fechar' }));
    // Once closed, the box is gone from the page and not merely hidden.
    expect(page.getByRole('status').elements()).toHaveLength(0);
  });

  it('shows a refused user name beside its field and keeps what was typed', async () => {
    // The last argument names the field at fault, and that decides where the message is shown.
    vi.spyOn(apiAdministracao, 'criarAdministrador').mockRejectedValue(
      new ErroConsole(409, 'usuario_em_uso', 'Este nome de usuário já está em uso.', 'usuario'),
    );
    await abrirFormulario();
    await userEvent.fill(page.getByLabelText('Nome do administrador', { exact: true }), 'Rita');
    await userEvent.fill(page.getByLabelText('Usuário', { exact: true }), 'demo');
    await userEvent.click(page.getByRole('button', { name: 'Criar administrador' }).last());

    const usuario = page.getByLabelText('Usuário', { exact: true });
    // A refusal must not empty the form: the admin corrects one word instead of typing everything
    // again.
    await expect.element(usuario).toHaveValue('demo');
    // The class keeps out the name fields of the table rows. Within the form, index 1 is the user
    // name, after the admin's name.
    const campo = tela.shadowRoot?.querySelectorAll('form.administrador mdui-text-field')[1];
    await expect
      .poll(() => campo?.getAttribute('helper'))
      .toBe('Este nome de usuário já está em uso.');
    // No password box may appear when the server created nobody.
    expect(page.getByRole('status').elements()).toHaveLength(0);
  });
});
