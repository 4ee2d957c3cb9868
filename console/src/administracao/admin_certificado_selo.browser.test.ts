// The company's seal certificate in Chromium: the one in force is shown (outside text as text),
// a wrong password shows beside the password field and leaves the certificate shown as it was,
// and the chosen file goes to the server as Base64 with its password.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CertificadoSelo } from '../../../contrato/administracao.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { ErroConsole } from '../comum/api_console.ts';
import './admin_certificado_selo.ts';
import type { ConsoleAdminCertificadoSelo } from './admin_certificado_selo.ts';

/**
 * The holder's name carries markup on purpose: if it were ever inserted as HTML, an `img` element
 * would appear under `.atual`.
 */
const LOCAL: CertificadoSelo = {
  origem: 'autoridade_local',
  titular: '<img src=x onerror="window.invadido=1">Empresa — selo de documentos',
  emissor: 'Pelumo autoridade local',
  impressao_sha256: 'AB:CD',
  valido_ate: '2027-12-01T00:00:00.000Z',
};
const DA_EMPRESA: CertificadoSelo = {
  origem: 'empresa',
  titular: 'RECICLAGEM BOA VISTA LTDA:12345678000190',
  emissor: 'AC Teste Brasil',
  impressao_sha256: '01:02',
  valido_ate: '2027-06-01T00:00:00.000Z',
};
/**
 * Includes 0xff and 0x00, which a conversion passing through text could damage. Six bytes make two
 * full Base64 groups, hence the eight characters without padding expected below: `MIIB/wAQ`.
 */
const BYTES = new Uint8Array([0x30, 0x82, 0x01, 0xff, 0x00, 0x10]);

let tela: ConsoleAdminCertificadoSelo;
const raiz = () => tela.shadowRoot as ShadowRoot;
/**
 * Gives '' while nothing is rendered, so the polls can start before the certificate has arrived.
 */
const atual = () => raiz().querySelector('.atual')?.textContent?.replace(/\s+/g, ' ') ?? '';

beforeEach(async () => {
  vi.spyOn(apiAdministracao, 'certificadoSelo').mockResolvedValue(LOCAL);
  tela = document.createElement('console-admin-certificado-selo');
  document.body.append(tela);
  // Waits until LOCAL is on screen, so each test starts from a loaded certificate and can tell
  // whether it later changed.
  await expect.poll(atual).toContain('Pelumo autoridade local');
});

afterEach(() => {
  tela.remove();
  vi.restoreAllMocks();
});

/**
 * Fills in both fields but does not submit. `senha` goes through `userEvent.keyboard`, where `{`
 * and `[` begin key names, so a password containing them would need escaping.
 */
async function escolherArquivoEDigitar(senha: string): Promise<void> {
  const entrada = raiz().querySelector<HTMLInputElement>('#arquivo-pfx');
  if (!entrada) throw new Error('sem campo de arquivo');
  // A `FileList` has no constructor; a `DataTransfer` is the way to build one from script.
  const dt = new DataTransfer();
  dt.items.add(new File([BYTES], 'a1.pfx', { type: 'application/x-pkcs12' }));
  entrada.files = dt.files;
  // Assigning `files` from script fires no event, so the change that a user's choice would cause
  // is dispatched by hand.
  entrada.dispatchEvent(new Event('change'));
  const campo = raiz().querySelector('mdui-text-field');
  if (!campo) throw new Error('sem campo de senha');
  // The click gives the field focus; the keyboard types into whatever is focused.
  await userEvent.click(campo);
  await userEvent.keyboard(senha);
}

const enviar = async () => {
  const botao = raiz().querySelector('mdui-button[type="submit"]');
  if (!botao) throw new Error('sem botão');
  await userEvent.click(botao);
};

describe("the company's seal certificate", () => {
  it('shows the certificate in force as text, never as markup', () => {
    expect(atual()).toContain('Selado por <img src=x onerror="window.invadido=1">Empresa');
    expect(atual()).toContain('(autoridade local deste servidor)');
    expect(raiz().querySelector('.atual img')).toBeNull();
  });

  it('asks for the file before sending anything', async () => {
    // Spied without a replacement, since the test expects that no call is made at all.
    const envio = vi.spyOn(apiAdministracao, 'enviarCertificadoSelo');
    await enviar();
    await expect
      .poll(() => raiz().querySelector('[data-campo="pfx_base64"]')?.textContent)
      .toBe('Escolha o arquivo .pfx ou .p12.');
    expect(envio).not.toHaveBeenCalled();
  });

  it('shows a wrong password at its field, then sends the file as Base64 and shows the new one', async () => {
    // Answers in order: the first submit is refused with `senha` as the field at fault, the second
    // returns the company's certificate.
    const envio = vi
      .spyOn(apiAdministracao, 'enviarCertificadoSelo')
      .mockRejectedValueOnce(
        new ErroConsole(
          400,
          'certificado_senha_incorreta',
          'Senha do certificado incorreta. Confira e tente de novo.',
          'senha',
        ),
      )
      .mockResolvedValueOnce(DA_EMPRESA);
    await escolherArquivoEDigitar('errada');
    await enviar();
    await expect
      .poll(() => raiz().querySelector('[data-campo="senha"]')?.textContent)
      .toBe('Senha do certificado incorreta. Confira e tente de novo.');
    // The refusal must not disturb the certificate on display, which is still the one in force.
    expect(atual()).toContain('Pelumo autoridade local');
    expect(envio).toHaveBeenLastCalledWith({ pfx_base64: 'MIIB/wAQ', senha: 'errada' });

    // Sent again without choosing the file or typing a password: the mock accepts whatever comes,
    // so this step checks the display after a success, not what was sent.
    await enviar();
    await expect.poll(atual).toContain('Selado por RECICLAGEM BOA VISTA LTDA:12345678000190');
    expect(atual()).toContain('(certificado da empresa)');
    // The field's error element has to be gone, not merely emptied, once the certificate is
    // accepted.
    expect(raiz().querySelector('[data-campo="senha"]')).toBeNull();
    expect(raiz().querySelector('[role="status"]')?.textContent).toContain('Certificado guardado');
  });
});
