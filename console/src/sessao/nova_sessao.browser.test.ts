// The new-session form in Chromium: every field of its table is drawn, typed into and sent as
// the server takes it; a missing field is named; the icon-only buttons have names; an offline
// tablet is confirmed before a session opens on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiConsole, ErroConsole } from '../comum/api_console.ts';
import './nova_sessao.ts';
import type { ConsoleNovaSessao } from './nova_sessao.ts';

/**
 * Read by the tests and by `escolherFotos`. `beforeEach` puts a new element here each time, so
 * nothing typed in one test reaches the next.
 */
let form: ConsoleNovaSessao;

beforeEach(async () => {
  // Yields the real form only because the plain import of `./nova_sessao.ts` has registered the
  // tag; the type-only import beside it leaves no code behind.
  form = document.createElement('console-nova-sessao');
  // One tablet, online, so that pressing the send button does not bring up the offline question.
  // The offline test replaces this list.
  form.tablets = [
    {
      device_uuid: 'd-1',
      nome: 'Balcão 1',
      usuario: 'ana',
      plataforma: 'android',
      vinculado_em: '2026-01-01T00:00:00Z',
      visto_em: null,
      online: true,
      sessao: null,
      capacidades: null,
    },
  ];
  // Has to match the `device_uuid` above; the first test expects it back as `dispositivo` in the
  // request.
  form.dispositivo = 'd-1';
  form.textoLegalPadrao = 'Declaro que os materiais são meus.';
  // Attaching comes after the properties, so the first drawing already has the tablet and the
  // legal text. A Lit element does not draw until it is connected, and the page locators search
  // only the document.
  document.body.append(form);
  await form.updateComplete;
});

// Removing the form keeps its labels from being found twice in the next test, and restoring the
// mocks puts the real `apiConsole` methods back, along with dropping any answers still queued.
afterEach(() => {
  form.remove();
  vi.restoreAllMocks();
});

// Every field a session needs, as an operator types them.
const PREENCHIMENTO: ReadonlyArray<[string, number, string]> = [
  ['Nº do pedido', 0, '4512'],
  ['Nome', 0, 'Quem Trouxe'],
  ['Documento (CPF/CNPJ)', 0, '123.456.789-09'],
  ['Nome', 1, 'Quem Recebe'],
  ['Documento (CPF/CNPJ)', 1, '12.345.678/0001-90'],
  ['Chave Pix', 0, 'pix@exemplo.test'],
  ['Material', 0, 'Cobre'],
  ['Quantidade', 0, '1'],
  ['Unidade', 0, 'kg'],
  ['Preço unitário (R$)', 0, '2'],
];

/**
 * Labels repeat on the form, so `n` picks by document order: "Nome" 0 is who brought the goods and
 * "Nome" 1 is the payee. `exact` stops a short label from matching a longer one that contains it.
 * The locator is resolved when used, so it survives a redraw.
 */
const campo = (rotulo: string, n = 0) => page.getByLabelText(rotulo, { exact: true }).nth(n);

describe('new-session form', () => {
  it('sends what was typed in each field, trimmed and with numbers read', async () => {
    // The id answered here has to come out again as the detail of `sessao-aberta`, which ties the
    // event to the server's reply.
    const abrir = vi.spyOn(apiConsole, 'abrirSessao').mockResolvedValue({ id: 'S9' });
    const abertas: unknown[] = [];
    form.addEventListener('sessao-aberta', (e) => abertas.push((e as CustomEvent).detail));

    // Differs from `PREENCHIMENTO` where reading matters: " 4512 " must arrive as "4512", "980,50"
    // as 980.5, "12,5" as 12.5 and "38,90" as 38.9. The unit "t" proves that the default "kg" can
    // be replaced.
    const digitar: Array<[string, number, string]> = [
      ['Nº do pedido', 0, ' 4512 '],
      ['Total do pedido (R$)', 0, '980,50'],
      ['Nome', 0, 'Quem Trouxe'],
      ['Documento (CPF/CNPJ)', 0, '123.456.789-09'],
      ['Nome', 1, 'Quem Recebe'],
      ['Documento (CPF/CNPJ)', 1, '12.345.678/0001-90'],
      ['Chave Pix', 0, 'pix@exemplo.test'],
      ['Material', 0, 'Cobre'],
      ['Quantidade', 0, '12,5'],
      ['Unidade', 0, 't'],
      ['Preço unitário (R$)', 0, '38,90'],
    ];
    for (const [rotulo, n, valor] of digitar) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.fill(campo('Texto legal do termo'), 'Texto desta sessão.');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));

    // Sending is asynchronous, so the test waits for the event; by then the request has been made
    // and can be checked without polling.
    await expect.poll(() => abertas).toEqual(['S9']);
    // Spells out the whole request, so a field with an unexpected value or an extra one fails too.
    // The document kind was never touched and goes as `cpf_cnpj`; a line without photos sends an
    // empty list.
    expect(abrir).toHaveBeenCalledWith({
      dispositivo: 'd-1',
      order_number: '4512',
      nome_quem_trouxe: 'Quem Trouxe',
      documento_quem_trouxe: '123.456.789-09',
      tipo_documento_quem_trouxe: 'cpf_cnpj',
      nome_beneficiario: 'Quem Recebe',
      documento_beneficiario: '12.345.678/0001-90',
      chave_pix: 'pix@exemplo.test',
      total_pedido: 980.5,
      texto_legal: 'Texto desta sessão.',
      itens: [{ nome: 'Cobre', quantidade: 12.5, unidade: 't', valor_unitario: 38.9, imagens: [] }],
    });
  });

  it('draws each field with its limits and starts from the company template', async () => {
    // Reads the attributes on the `mdui-text-field` itself, since a label locator leads to the
    // input inside it. An attribute that is absent gives null, while a field that is absent gives
    // undefined, so a wrong label fails instead of passing as "no limit".
    const atributos = (rotulo: string, n = 0) => {
      const el = [...(form.shadowRoot?.querySelectorAll('mdui-text-field') ?? [])].filter(
        (c) => c.getAttribute('label') === rotulo,
      )[n];
      return [
        el?.getAttribute('maxlength'),
        el?.getAttribute('inputmode'),
        el?.hasAttribute('required'),
      ];
    };
    expect(atributos('Nº do pedido')).toEqual(['60', null, true]);
    expect(atributos('Total do pedido (R$)')).toEqual([null, 'decimal', false]);
    expect(atributos('Nome', 1)).toEqual(['200', null, false]);
    expect(atributos('Unidade')).toEqual(['20', null, false]);
    // Not marked as required, although the next test shows an empty quantity being refused: that
    // rule lives in the form's own check and its message, not in the attribute.
    expect(atributos('Quantidade')).toEqual([null, 'decimal', false]);
    // This default is why the next test finds no message under "Unidade" without ever filling it.
    await expect.element(campo('Unidade')).toHaveValue('kg');
    await expect
      .element(campo('Texto legal do termo'))
      .toHaveValue('Declaro que os materiais são meus.');
  });

  it('names every problem at once, each under its own field, and sends nothing', async () => {
    // Only watches: a call would go through to the real method. The test relies on the form's
    // check stopping the request, and the last expectation proves it did.
    const abrir = vi.spyOn(apiConsole, 'abrirSessao');
    // A second line shows that messages are numbered per material and land under the right one of
    // two fields with the same label.
    await userEvent.click(page.getByRole('button', { name: 'Adicionar material' }));
    await userEvent.fill(campo('Quantidade', 1), '0');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    // Each message sits in the same wrapper as the field it concerns.
    const mensagemDe = (rotulo: string, n = 0) =>
      [...(form.shadowRoot?.querySelectorAll('mdui-text-field') ?? [])]
        .filter((c) => c.getAttribute('label') === rotulo)
        [n]?.parentElement?.querySelector('[role="alert"]')
        ?.textContent?.trim();
    // Only this first check polls. The messages appear together in one redraw, so the others can
    // be read straight away.
    await expect.poll(() => mensagemDe('Nº do pedido')).toBe('Informe o número do pedido.');
    expect(mensagemDe('Material', 0)).toBe('Material 1: informe o nome.');
    expect(mensagemDe('Quantidade', 0)).toBe('Material 1: informe a quantidade (ex.: 12,5).');
    expect(mensagemDe('Preço unitário (R$)', 0)).toBe(
      'Material 1: informe o preço unitário (ex.: 6,20).',
    );
    expect(mensagemDe('Material', 1)).toBe('Material 2: informe o nome.');
    expect(mensagemDe('Quantidade', 1)).toBe('Material 2: informe a quantidade (ex.: 12,5).');
    expect(mensagemDe('Unidade', 0)).toBeUndefined();
    expect(mensagemDe('Total do pedido (R$)')).toBeUndefined();

    // Fixing one field leaves the others' messages until the next try, which clears the fixed one.
    await userEvent.fill(campo('Nº do pedido'), '7');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    // Waits for the second check to clear the fixed field; only then does the next line prove that
    // the rest are still reported.
    await expect.poll(() => mensagemDe('Nº do pedido')).toBeUndefined();
    expect(mensagemDe('Material', 0)).toBe('Material 1: informe o nome.');
    expect(abrir).not.toHaveBeenCalled();
  });

  it("puts the server's refusal under the field it names", async () => {
    // The last argument is the path of the refused field. It counts from 0, so `itens.0.nome` is
    // the line that the messages call "Material 1".
    vi.spyOn(apiConsole, 'abrirSessao').mockRejectedValue(
      new ErroConsole(400, 'invalido', 'Nome longo demais.', 'itens.0.nome'),
    );
    // Everything is valid here, so the form's own check passes and the only message left can be
    // the server's.
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect
      .poll(() =>
        form.shadowRoot?.querySelector('[data-campo="itens.0.nome"]')?.textContent?.trim(),
      )
      .toBe('Nome longo demais.');
    // Exactly one alert: the refusal is not repeated elsewhere in the form.
    expect(form.shadowRoot?.querySelectorAll('[role="alert"]').length).toBe(1);
  });

  it("sends the seller's document kind as chosen, names it in the field, and shows the server's refusal there", async () => {
    const recusa = 'Documento inválido.';
    // Refused once and accepted from then on, so a single test covers both the message and a
    // second try.
    const abrir = vi
      .spyOn(apiConsole, 'abrirSessao')
      .mockRejectedValueOnce(new ErroConsole(400, 'invalido', recusa, 'tipo_documento_quem_trouxe'))
      .mockResolvedValue({ id: 'S9' });
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.click(page.getByLabelText('Tipo de documento', { exact: true }));
    await userEvent.click(page.getByText('Passaporte', { exact: true }));
    // The seller's field now names the kind; the payee's keeps its own.
    await userEvent.fill(campo('Documento (Passaporte)'), ' FZ123456 ');
    // Index 0 is now the payee's field, although it was 1 while both shared this label: the
    // seller's has been renamed to "Documento (Passaporte)" and no longer matches.
    await expect.element(campo('Documento (CPF/CNPJ)')).toHaveValue('12.345.678/0001-90');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    const erro = () =>
      form.shadowRoot
        ?.querySelector('mdui-select[label="Tipo de documento"]')
        ?.parentElement?.querySelector('[data-campo="tipo_documento_quem_trouxe"]')
        ?.textContent?.trim();
    await expect.poll(erro).toBe(recusa);
    // Checks only the two fields this test is about. " FZ123456 " must arrive without its spaces.
    expect(abrir).toHaveBeenLastCalledWith(
      expect.objectContaining({
        documento_quem_trouxe: 'FZ123456',
        tipo_documento_quem_trouxe: 'passaporte',
      }),
    );
    await userEvent.click(page.getByLabelText('Tipo de documento', { exact: true }));
    await userEvent.click(page.getByText('RNE', { exact: true }));
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    // Waits for the second call, because until then the last call is still the one sent with the
    // passport.
    await expect.poll(() => abrir.mock.calls.length).toBe(2);
    expect(abrir).toHaveBeenLastCalledWith(
      expect.objectContaining({ tipo_documento_quem_trouxe: 'rne' }),
    );
  });

  it('asks before opening a session on an offline tablet, and sends nothing when told to go back', async () => {
    const abrir = vi.spyOn(apiConsole, 'abrirSessao').mockResolvedValue({ id: 'S9' });
    // Builds a new array of new objects, because Lit redraws when a property receives a different
    // reference.
    form.tablets = form.tablets.map((t) => ({ ...t, online: false }));
    await form.updateComplete;
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.element(page.getByText('Este tablet está offline')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    // The closed dialog leaves the page only after its closing animation: until then its buttons
    // could be found in place of the next dialog's.
    await expect.poll(() => document.querySelector('mdui-dialog')).toBeNull();
    // Checked once the dialog is gone, so a request set off by closing it would be caught.
    expect(abrir).not.toHaveBeenCalled();
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.element(page.getByText('Este tablet está offline')).toBeVisible();
    // The text can be visible while the dialog is still being set up, so its `open` attribute is
    // awaited before pressing a button in it.
    await expect.poll(() => document.querySelector('mdui-dialog')?.hasAttribute('open')).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'Abrir mesmo assim' }));
    await expect.poll(() => abrir.mock.calls.length).toBe(1);
  });

  it('gives its icon-only buttons names', async () => {
    const fechados: string[] = [];
    form.addEventListener('fechar', () => fechados.push('fechar'));
    await expect.element(page.getByRole('button', { name: 'Remover material 1' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Fechar' }));
    // No polling is needed: the event is dispatched during the click.
    expect(fechados).toEqual(['fechar']);
  });

  it('sends each photo as it is chosen, shows a failed one at the photo, and names them by id', async () => {
    // Answers are used in call order: the first photo fails, the second becomes F2, and the first
    // photo's retry becomes F3. The ids therefore end up out of order on purpose, which shows that
    // each stays with its own photo.
    const enviar = vi
      .spyOn(apiConsole, 'enviarFoto')
      .mockRejectedValueOnce(
        new ErroConsole(0, 'sem_conexao', 'Sem conexão com o servidor. Tente de novo.'),
      )
      .mockResolvedValueOnce({ id: 'F2' })
      .mockResolvedValueOnce({ id: 'F3' });
    // The refused path ends in `imagens.1`, counted from 0, which is the photo the message calls
    // 2. The form must mark that one and leave the first alone.
    const abrir = vi
      .spyOn(apiConsole, 'abrirSessao')
      .mockRejectedValueOnce(
        new ErroConsole(
          400,
          'foto_nao_encontrada',
          'A foto 2 do material 1 não foi encontrada.',
          'itens.0.imagens.1.foto_id',
        ),
      )
      .mockResolvedValue({ id: 'S9' });
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await escolherFotos(await pngDeTeste(), await pngDeTeste());

    const estados = () =>
      [...(form.shadowRoot?.querySelectorAll('.foto') ?? [])].map((f) =>
        f.getAttribute('data-envio'),
      );
    await expect.poll(estados).toEqual(['falhou', 'enviada']);
    await expect
      .element(page.getByText('A foto não foi enviada: Sem conexão com o servidor. Tente de novo.'))
      .toBeVisible();
    // PNG files were chosen, yet both uploads are JPEG: what is sent is the re-encoded picture,
    // not the file itself.
    expect(enviar.mock.calls.map(([foto]) => foto.type)).toEqual(['image/jpeg', 'image/jpeg']);

    // Not with a photo missing: the line says why, and nothing is sent.
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect
      .element(page.getByText('Material 1: envie de novo ou remova a foto que não foi enviada.'))
      .toBeVisible();
    expect(abrir).not.toHaveBeenCalled();

    // Only one photo has failed at this point, so the button name matches a single element.
    await userEvent.click(page.getByRole('button', { name: 'Enviar de novo' }));
    await expect.poll(estados).toEqual(['enviada', 'enviada']);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.poll(() => abrir.mock.calls.length).toBe(1);
    // The list follows the photos' places on the line, not the order in which the uploads
    // succeeded, so F3 comes before F2. Nobody picks a kind here: the first photo gets
    // `painel_balanca` and the second `plataforma_pesagem`.
    expect(abrir.mock.calls[0]?.[0].itens[0]?.imagens).toEqual([
      { tipo: 'painel_balanca', foto_id: 'F3' },
      { tipo: 'plataforma_pesagem', foto_id: 'F2' },
    ]);

    // A photo the server no longer holds is marked where it is, to be sent again from there.
    await expect.poll(estados).toEqual(['enviada', 'falhou']);
    await expect
      .element(page.getByText('A foto 2 do material 1 não foi encontrada.'))
      .toBeVisible();
    // The three earlier answers are used up by now, so this one goes to the photo about to be sent
    // again.
    enviar.mockResolvedValueOnce({ id: 'F4' });
    await userEvent.click(page.getByRole('button', { name: 'Enviar de novo' }));
    await expect.poll(estados).toEqual(['enviada', 'enviada']);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.poll(() => abrir.mock.calls.length).toBe(2);
    // Only the refused photo has a new id; F3 was not uploaded a second time.
    expect(abrir.mock.calls[1]?.[0].itens[0]?.imagens).toEqual([
      { tipo: 'painel_balanca', foto_id: 'F3' },
      { tipo: 'plataforma_pesagem', foto_id: 'F4' },
    ]);
  });
});

/** A small PNG file, as a camera roll would hand one over. */
async function pngDeTeste(): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  const ctx = canvas.getContext('2d');
  if (ctx) ctx.fillRect(0, 0, 40, 30);
  // `toBlob` reports through a callback and gives null when it cannot encode, so it is wrapped in
  // a promise and checked on the next line.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  if (!blob) throw new Error('sem PNG');
  return new File([blob], 'pesagem.png', { type: 'image/png' });
}

/** Chooses files in the first line's photo picker, as the file dialog does. */
async function escolherFotos(...arquivos: File[]): Promise<void> {
  // `querySelector` returns the first picker in the form, which belongs to material 1.
  const entrada = form.shadowRoot?.querySelector<HTMLInputElement>('input[type="file"]');
  if (!entrada) throw new Error('sem seletor de fotos');
  // A `FileList` has no constructor, so a `DataTransfer` is filled and its list handed to the
  // input.
  const lista = new DataTransfer();
  for (const a of arquivos) lista.items.add(a);
  entrada.files = lista.files;
  // Setting `files` from script fires no event, so `change` is dispatched by hand; without it the
  // form would not notice the files. The uploads are not awaited here, so callers poll the photos'
  // state.
  entrada.dispatchEvent(new Event('change'));
}
