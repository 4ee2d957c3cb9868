// The company settings in Chromium: the buyer's legal name, CNPJ and address are sent with the
// rest, the stored logo is kept, and a refused CNPJ is shown beside its field; a logo is chosen,
// previewed, removed or refused at its field; the seller's copy is switched on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ErroConsole } from '../comum/api_console.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { ConfiguracoesEmpresa } from '../../../contrato/administracao.ts';
import './admin_empresa.ts';

/**
 * The stored settings the tests start from. The logo is not empty, so a save that lost it would be
 * noticed; the two null durations load as empty fields.
 */
const ATUAIS: ConfiguracoesEmpresa = {
  nome: 'Empresa Demonstração',
  codigo_cliente: '1001',
  fuso_horario: 'America/Sao_Paulo',
  fase_final_segundos: null,
  validade_sessao_segundos: null,
  verificacao_publica: 'resumida',
  via_vendedor: false,
  razao_social: '',
  cnpj: '',
  endereco: '',
  logo: 'data:image/png;base64,iVBORw0KGgo=',
};

// Each test appends its own element and spies on the same API object, so both are undone here; a
// leftover element would make the label lookups match twice.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Exact, because a label lookup otherwise accepts part of the text and could match more than one
 * field.
 */
const campo = (rotulo: string) => page.getByLabelText(rotulo, { exact: true });

describe('company settings: the buyer on the term', () => {
  it('sends the legal name, CNPJ and address, and shows a refused CNPJ at its field', async () => {
    vi.spyOn(apiAdministracao, 'configuracoes').mockResolvedValue(ATUAIS);
    const recusa = 'CNPJ inválido: confira os 14 dígitos (ex.: 11.222.333/0001-81).';
    // The refusal is used up by the first save; any later save gets back the settings it sent.
    const salvar = vi
      .spyOn(apiAdministracao, 'salvarConfiguracoes')
      .mockRejectedValueOnce(new ErroConsole(400, 'cnpj_invalido', recusa, 'cnpj'))
      .mockImplementation(async (c) => c);
    const tela = document.createElement('console-admin-empresa');
    document.body.append(tela);
    // Until the settings arrive the component draws only a loading line, so the fields have to be
    // awaited before they are filled.
    await expect.element(campo('CNPJ (no termo)')).toBeVisible();
    await userEvent.fill(campo('Razão social (no termo)'), 'Reciclagem Demonstração Ltda.');
    await userEvent.fill(campo('CNPJ (no termo)'), '11.222.333/0001-80');
    await userEvent.fill(campo('Endereço (no termo)'), 'Rua das Balanças, 120');
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    // A function, so that each poll queries again: the paragraph does not exist until the refusal
    // has been drawn.
    const erro = () => tela.shadowRoot?.querySelector('[data-campo="cnpj"]')?.textContent;
    await expect.poll(erro).toBe(recusa);
    // The CNPJ goes out with its punctuation, as typed. The logo was not touched in this test, yet
    // it is expected in the call because a save sends the whole settings object.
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

// A 1 × 1 PNG, as a file an admin picks.
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Name, bytes and MIME type are separate arguments so that a test can make them disagree.
 */
const arquivo = (nome: string, bytes: Uint8Array<ArrayBuffer>, tipo: string) =>
  new File([bytes], nome, { type: tipo });
/**
 * atob gives one character per byte, so each character code is the byte itself.
 */
const bytesPng = () => Uint8Array.from(atob(PNG_1X1), (c) => c.charCodeAt(0));

/**
 * Opens the screen with the given settings and a save that echoes what it receives. Both spies
 * must be in place before the element is appended, since attaching it starts the load at once.
 */
async function abrirTela(atuais: ConfiguracoesEmpresa = ATUAIS) {
  vi.spyOn(apiAdministracao, 'configuracoes').mockResolvedValue(atuais);
  const salvar = vi
    .spyOn(apiAdministracao, 'salvarConfiguracoes')
    .mockImplementation(async (c) => c);
  const tela = document.createElement('console-admin-empresa');
  document.body.append(tela);
  await expect.element(campo('CNPJ (no termo)')).toBeVisible();
  // The logo field is an element with its own shadow root inside the screen's, hence the two
  // steps. It is a function so that every look sees the current drawing.
  const logo = () => tela.shadowRoot?.querySelector('console-campo-logo')?.shadowRoot;
  return { tela, salvar, logo };
}

describe('company settings: the logo', () => {
  it('previews a chosen PNG, sends it as its data URL, and sends none once removed', async () => {
    const { salvar, logo } = await abrirTela({ ...ATUAIS, logo: '' });
    // The screen was opened with an empty logo, so an image seen later can only come from the
    // chosen file.
    expect(logo()?.querySelector('img')).toBeNull();
    await userEvent.upload(
      page.getByLabelText('Escolher logotipo'),
      // Named .jpg by mistake: its own bytes say PNG, and so does what is sent.
      arquivo('marca.jpg', bytesPng(), 'image/jpeg'),
    );
    // The prefix says PNG although the file is called .jpg and declared as image/jpeg.
    const esperado = `data:image/png;base64,${PNG_1X1}`;
    await expect.poll(() => logo()?.querySelector('img')?.getAttribute('src')).toBe(esperado);
    // A src attribute can be set on a picture that does not decode; a natural width of 1 shows
    // that the browser did decode it.
    await expect.poll(() => logo()?.querySelector('img')?.naturalWidth).toBe(1);
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    // The click returns before the save need have been called, so the count is polled before the
    // arguments are read.
    await expect.poll(() => salvar.mock.calls.length).toBe(1);
    expect(salvar.mock.calls[0]?.[0].logo).toBe(esperado);

    await userEvent.click(page.getByRole('button', { name: 'Remover logotipo' }));
    await expect.poll(() => logo()?.querySelector('img')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => salvar.mock.calls.length).toBe(2);
    // Removal is sent as an empty string in the second call, index 1; the field is not left out.
    expect(salvar.mock.calls[1]?.[0].logo).toBe('');
  });

  // The first file claims to be PNG by name and type, and only its bytes give it away. The second
  // has 524,289 bytes, one over 512 × 1024; they are all zero, so it is no picture either, and the
  // message expected shows that the size complaint comes first.
  it.each([
    [
      'a file that is no PNG or JPEG',
      arquivo('marca.png', new TextEncoder().encode('<svg></svg>'), 'image/png'),
      'Escolha uma imagem PNG ou JPEG.',
    ],
    [
      'a picture over the size limit',
      arquivo('grande.png', new Uint8Array(512 * 1024 + 1), 'image/png'),
      'O logotipo excede o tamanho máximo permitido (512 KB).',
    ],
  ])('refuses %s at the field and keeps the stored logo', async (_caso, escolhido, mensagem) => {
    const { salvar, logo } = await abrirTela();
    await userEvent.upload(page.getByLabelText('Escolher logotipo'), escolhido);
    await expect
      .poll(() => logo()?.querySelector('[data-campo="logo"]')?.textContent)
      .toBe(mensagem);
    // The refused file must not replace the stored logo in the preview, nor in the save that
    // follows.
    expect(logo()?.querySelector('img')?.getAttribute('src')).toBe(ATUAIS.logo);
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => salvar.mock.calls.length).toBe(1);
    expect(salvar.mock.calls[0]?.[0].logo).toBe(ATUAIS.logo);
  });

  it("shows the server's refusal of the logo at the field", async () => {
    const { salvar, logo } = await abrirTela();
    const recusa = 'Logotipo inválido: envie uma imagem PNG ou JPEG de até 2048 pixels de lado.';
    // Queued on top of the echo set up by abrirTela, so the next save is the one refused. The last
    // argument names the field, which is how the message reaches the logo element.
    salvar.mockRejectedValueOnce(new ErroConsole(400, 'logo_invalido', recusa, 'logo'));
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => logo()?.querySelector('[data-campo="logo"]')?.textContent).toBe(recusa);
  });
});

describe("company settings: the seller's copy", () => {
  it('is off for a new company and sent as switched', async () => {
    const { salvar } = await abrirTela();
    const rotulo = 'Oferecer a via do vendedor na página de verificação';
    const interruptor = page.getByLabelText(rotulo);
    // The starting state is checked first; otherwise a switch that was already on would pass the
    // check after the click.
    await expect.element(interruptor).not.toBeChecked();
    // Where people click: the words beside the switch.
    await userEvent.click(page.getByText(rotulo, { exact: true }));
    await expect.element(interruptor).toBeChecked();
    await userEvent.click(page.getByRole('button', { name: 'Salvar' }));
    await expect.poll(() => salvar.mock.calls.length).toBe(1);
    // Checks the value that is sent, since a switch can look on while the settings behind it have
    // not changed.
    expect(salvar.mock.calls[0]?.[0]).toMatchObject({ via_vendedor: true });
  });
});
