// The new-session form in Chromium: every field of its table is drawn, typed into and sent as
// the server takes it; a missing field is named; the icon-only buttons have names; an offline
// tablet is confirmed before a session opens on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiConsole, ErroConsole } from '../comum/api_console.ts';
import './nova_sessao.ts';
import type { ConsoleNovaSessao } from './nova_sessao.ts';

let form: ConsoleNovaSessao;

beforeEach(async () => {
  form = document.createElement('console-nova-sessao');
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
  form.dispositivo = 'd-1';
  form.textoLegalPadrao = 'Declaro que os materiais são meus.';
  document.body.append(form);
  await form.updateComplete;
});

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

const campo = (rotulo: string, n = 0) => page.getByLabelText(rotulo, { exact: true }).nth(n);

describe('new-session form', () => {
  it('sends what was typed in each field, trimmed and with numbers read', async () => {
    const abrir = vi.spyOn(apiConsole, 'abrirSessao').mockResolvedValue({ id: 'S9' });
    const abertas: unknown[] = [];
    form.addEventListener('sessao-aberta', (e) => abertas.push((e as CustomEvent).detail));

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

    await expect.poll(() => abertas).toEqual(['S9']);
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
    expect(atributos('Quantidade')).toEqual([null, 'decimal', false]);
    await expect.element(campo('Unidade')).toHaveValue('kg');
    await expect
      .element(campo('Texto legal do termo'))
      .toHaveValue('Declaro que os materiais são meus.');
  });

  it('names the first missing field and sends nothing', async () => {
    const abrir = vi.spyOn(apiConsole, 'abrirSessao');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Informe o número do pedido.');
    await userEvent.fill(campo('Nº do pedido'), '7');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Material 1: informe o nome.');
    expect(abrir).not.toHaveBeenCalled();
  });

  it('shows the server refusal beside the field it names, and sends the document kind chosen', async () => {
    const recusa =
      'Documento de quem trouxe: não é um CPF nem um CNPJ válido (confira os dígitos).';
    const abrir = vi
      .spyOn(apiConsole, 'abrirSessao')
      .mockRejectedValueOnce(
        new ErroConsole(400, 'documento_vendedor_invalido', recusa, 'documento_quem_trouxe'),
      )
      .mockResolvedValue({ id: 'S9' });
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    const junto = form.shadowRoot?.querySelector('.erro[data-campo="documento_quem_trouxe"]');
    await expect.poll(() => junto?.isConnected && junto.textContent).toBe(recusa);
    // The message sits right under the seller's document field, not on the form's last line.
    const documento = form.shadowRoot?.querySelector(
      'mdui-text-field[label="Documento (CPF/CNPJ)"]',
    );
    expect(documento?.nextElementSibling?.textContent).toBe(recusa);
    await expect.element(campo('Documento (CPF/CNPJ)')).toHaveValue('123.456.789-09');

    const tipo = form.shadowRoot?.querySelector<HTMLSelectElement>(
      'mdui-select[label="Tipo do documento"]',
    );
    if (!tipo) throw new Error('no document kind select');
    tipo.value = 'passaporte';
    tipo.dispatchEvent(new Event('change'));
    await userEvent.fill(campo('Documento (passaporte)'), 'FX123456');
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.poll(() => abrir.mock.calls.length).toBe(2);
    expect(abrir.mock.calls[1]?.[0]).toMatchObject({
      documento_quem_trouxe: 'FX123456',
      tipo_documento_quem_trouxe: 'passaporte',
    });
  });

  it('asks before opening a session on an offline tablet, and sends nothing when told to go back', async () => {
    const abrir = vi.spyOn(apiConsole, 'abrirSessao').mockResolvedValue({ id: 'S9' });
    form.tablets = form.tablets.map((t) => ({ ...t, online: false }));
    await form.updateComplete;
    for (const [rotulo, n, valor] of PREENCHIMENTO) await userEvent.fill(campo(rotulo, n), valor);
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await expect.element(page.getByText('Este tablet está offline')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Voltar' }));
    await expect.poll(() => document.querySelector('mdui-dialog[open]')).toBeNull();
    expect(abrir).not.toHaveBeenCalled();
    await userEvent.click(page.getByRole('button', { name: 'Abrir sessão no tablet' }));
    await userEvent.click(page.getByRole('button', { name: 'Abrir mesmo assim' }));
    await expect.poll(() => abrir.mock.calls.length).toBe(1);
  });

  it('gives its icon-only buttons names', async () => {
    const fechados: string[] = [];
    form.addEventListener('fechar', () => fechados.push('fechar'));
    await expect.element(page.getByRole('button', { name: 'Remover material 1' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Fechar' }));
    expect(fechados).toEqual(['fechar']);
  });
});
