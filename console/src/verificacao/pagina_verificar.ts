// The public verification page: asks the server what is registered under the code in the
// address (or the one typed in its field, which becomes the address), then checks a dropped or chosen PDF by its SHA-256, computed here in the browser, so
// the file never leaves the visitor's machine; where the company offers it, the sealed PDF itself
// downloads from a plain link. Everything from the server is set as text.
import '../../../web/comum/esquema_m3.css';
import '../../../web/comum/base.css';
import './verificar.css';

/**
 * The guard ehRegistro vouches only for the fields without a question mark. The optional ones
 * reach the page unchecked, so each reader tests the type itself before using one.
 */
interface Registro {
  codigo: string;
  empresa: string;
  pedido: string | null;
  data: string | null;
  sha256: string;
  vendedor: string | null;
  /** Who sealed the document; absent or null for a term from before seals. */
  selado_por?: string | null;
  carimbo?: { em: string; autoridade: string } | null;
  /** The same document before its timestamp was written in: a copy taken then is genuine. */
  sha256_sem_carimbo?: string | null;
  /** The company offers the sealed PDF here to whoever holds the code. */
  via_vendedor?: boolean;
}

/**
 * Returns null for an absent or malformed timestamp, which makes preencher hide its row. The time
 * is shown in UTC whatever the visitor's zone: an instant of 14:30:00 at -03:00 reads 17:30:00
 * (UTC).
 */
function textoDoCarimbo(carimbo: Registro['carimbo']): string | null {
  if (!carimbo || typeof carimbo.em !== 'string' || typeof carimbo.autoridade !== 'string')
    return null;
  const quando = new Date(carimbo.em);
  // An unparsable string still gives a Date object, but its time is NaN. Without this test the
  // page would show "Invalid Date" as the time of the stamp.
  if (Number.isNaN(quando.getTime())) return null;
  const texto = quando.toLocaleString('pt-BR', {
    timeZone: 'UTC',
    dateStyle: 'short',
    timeStyle: 'medium',
  });
  return `${texto} (UTC), por ${carimbo.autoridade}`;
}

/**
 * Throws on a missing id, so callers need no null check. The type argument is only a cast: nothing
 * checks at run time that the element is, say, an input.
 */
function elemento<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`elemento ausente: ${id}`);
  return el as T;
}

function mostrarEstado(texto: string, tipo: 'encontrado' | 'erro' | 'carregando'): void {
  const estado = elemento('estado');
  estado.textContent = texto;
  estado.dataset.tipo = tipo;
}

/**
 * Nullable fields must still be present: null passes textoOuNulo, but a missing key reads as
 * undefined and the whole answer is refused.
 */
function ehRegistro(v: unknown): v is Registro {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const textoOuNulo = (x: unknown) => typeof x === 'string' || x === null;
  return (
    typeof r.codigo === 'string' &&
    typeof r.empresa === 'string' &&
    typeof r.sha256 === 'string' &&
    textoOuNulo(r.pedido) &&
    textoOuNulo(r.data) &&
    textoOuNulo(r.vendedor)
  );
}

/**
 * Splits outcomes in two: 404 and 429 come back as values because iniciar has a message for each,
 * while other failed statuses, network errors and malformed bodies reject and end in its catch.
 * Both statuses must be tested before resposta.ok, which is false for them too.
 */
async function consultar(codigo: string): Promise<Registro | 'nao_encontrado' | 'limite'> {
  const resposta = await fetch(`/api/verificar/${encodeURIComponent(codigo)}`, {
    headers: { Accept: 'application/json' },
  });
  if (resposta.status === 404) return 'nao_encontrado';
  if (resposta.status === 429) return 'limite';
  if (!resposta.ok) throw new Error(`HTTP ${resposta.status}`);
  const corpo: unknown = await resposta.json();
  if (!ehRegistro(corpo)) throw new Error('resposta inesperada');
  return corpo;
}

function preencher(registro: Registro): void {
  elemento('campo-codigo').textContent = registro.codigo;
  elemento('campo-empresa').textContent = registro.empresa;
  elemento('campo-sha256').textContent = registro.sha256;
  // Each key is both the suffix of a campo- id and a data-opcional value in the page, so renaming
  // one means changing the markup as well. A null value hides the marked elements; an empty string
  // leaves them visible.
  const opcionais: Record<string, string | null> = {
    pedido: registro.pedido,
    data: registro.data,
    vendedor: registro.vendedor,
    selo: typeof registro.selado_por === 'string' ? `Selado por ${registro.selado_por}` : null,
    carimbo: textoDoCarimbo(registro.carimbo),
  };
  for (const [nome, valor] of Object.entries(opcionais)) {
    // Looked up directly, not through elemento, so a page without this field is tolerated instead
    // of throwing.
    const campo = document.getElementById(`campo-${nome}`);
    if (campo) campo.textContent = valor ?? '';
    for (const el of document.querySelectorAll<HTMLElement>(`[data-opcional="${nome}"]`))
      el.hidden = valor === null;
  }
  elemento('registro').hidden = false;
  elemento('conferir').hidden = false;
  // The guard does not check this flag, so only a real boolean true reveals the link; a missing
  // value or the string "true" leaves it as it was.
  if (registro.via_vendedor === true) {
    elemento<HTMLAnchorElement>('baixar-via').href =
      `/api/verificar/${encodeURIComponent(registro.codigo)}/termo.pdf`;
    elemento('via').hidden = false;
  }
}

async function sha256Hex(arquivo: Blob): Promise<string> {
  const resumo = await crypto.subtle.digest('SHA-256', await arquivo.arrayBuffer());
  // Each byte becomes two lowercase digits, 64 characters in all. The padding matters: byte 10
  // must give "0a", since a bare "a" would shorten the text and no comparison in conferir would
  // match.
  return Array.from(new Uint8Array(resumo), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Calling it without a hash clears and hides the hash line, so the digest of an earlier file never
 * stays beside a message about a later one.
 */
function mostrarResultado(texto: string, autentico: 'sim' | 'nao' | 'erro', hash?: string): void {
  const resultado = elemento('resultado');
  resultado.textContent = texto;
  resultado.dataset.autentico = autentico;
  resultado.hidden = false;
  const hashArquivo = elemento('hash-arquivo');
  hashArquivo.textContent = hash ? `SHA-256 do arquivo: ${hash}` : '';
  hashArquivo.hidden = !hash;
}

async function conferir(arquivo: File, registro: Registro): Promise<void> {
  // Browsers expose crypto.subtle only in secure contexts, so over plain HTTP it is undefined and
  // the check stops here with an explanation.
  if (!globalThis.crypto?.subtle) {
    mostrarResultado(
      'Este navegador não calcula o resumo do arquivo nesta página. Abra o endereço por HTTPS.',
      'erro',
    );
    return;
  }
  mostrarResultado('Calculando o resumo do arquivo…', 'nao');
  try {
    const hash = await sha256Hex(arquivo);
    // The comparison is exact text, so the registered digest has to be lowercase hex like the
    // output of sha256Hex.
    if (hash === registro.sha256)
      mostrarResultado(
        'Documento autêntico: este arquivo é o documento registrado com este código.',
        'sim',
        hash,
      );
    else if (
      typeof registro.sha256_sem_carimbo === 'string' &&
      hash === registro.sha256_sem_carimbo
    )
      mostrarResultado(
        'Documento autêntico: este arquivo é o documento registrado com este código, ' +
          'copiado antes de receber o carimbo do tempo.',
        'sim',
        hash,
      );
    else
      mostrarResultado(
        'Documento não autêntico: este arquivo não é o documento registrado com este código.',
        'nao',
        hash,
      );
  } catch {
    mostrarResultado('Não foi possível ler o arquivo. Escolha o PDF novamente.', 'erro');
  }
}

/**
 * Both ways of giving a file end in conferir with the same captured record. Call it once per page
 * load: a second call would add a second set of listeners and check each file twice.
 */
function ligarArquivo(registro: Registro): void {
  const entrada = elemento<HTMLInputElement>('arquivo');
  const area = elemento('area-arquivo');
  entrada.addEventListener('change', () => {
    const arquivo = entrada.files?.[0];
    if (arquivo) void conferir(arquivo, registro);
  });
  area.addEventListener('dragover', (e) => {
    // Without cancelling dragover the browser does not treat the area as a drop target, and the
    // drop event would not fire.
    e.preventDefault();
    area.dataset.sobre = '';
  });
  area.addEventListener('dragleave', () => delete area.dataset.sobre);
  area.addEventListener('drop', (e) => {
    // Stops the browser from opening the dropped file in place of the page.
    e.preventDefault();
    delete area.dataset.sobre;
    const arquivo = e.dataTransfer?.files[0];
    if (arquivo) void conferir(arquivo, registro);
  });
}

/** A typed code as the address takes it (case, spaces and dashes aside), or null when it cannot be one. */
export function codigoDigitado(texto: string): string | null {
  const simbolos = texto.toUpperCase().replace(/[\s-]/g, '');
  // The lookahead keeps a dash off the end: "k7q2 9xmb4d1r-t8hf" becomes "K7Q29XMB4D1RT8HF", then
  // "K7Q2-9XMB-4D1R-T8HF". With 15 or 17 symbols the result is null.
  return /^[0-9A-Z]{16}$/.test(simbolos) ? simbolos.replace(/(.{4})(?!$)/g, '$1-') : null;
}

function ligarFormulario(atual: string): void {
  const form = elemento<HTMLFormElement>('form-codigo');
  const entrada = elemento<HTMLInputElement>('codigo-digitado');
  const erro = elemento('erro-codigo');
  entrada.value = atual;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const codigo = codigoDigitado(entrada.value);
    if (!codigo) {
      erro.textContent =
        'Código inválido: digite as 16 letras e números impressos no rodapé do termo (ex.: K7Q2-9XMB-4D1R-T8HF).';
      erro.hidden = false;
      entrada.setAttribute('aria-invalid', 'true');
      entrada.focus();
      return;
    }
    // Loads the page again under the new address, so iniciar runs afresh and no state of the
    // previous record needs clearing.
    location.assign(`/verificar/${encodeURIComponent(codigo)}`);
  });
  entrada.addEventListener('input', () => {
    erro.hidden = true;
    entrada.removeAttribute('aria-invalid');
  });
}

async function iniciar(): Promise<void> {
  const partes = location.pathname.split('/').filter((p) => p !== '');
  // "/verificar/K7Q2-9XMB-4D1R-T8HF" has two parts and the last is the code; "/verificar/" has
  // one, so the code is empty and the page just asks for it.
  const codigo = partes.length > 1 ? decodeURIComponent(partes[partes.length - 1] ?? '') : '';
  // Wired before the lookup, so the visitor can type another code even when this one is unknown or
  // the request fails.
  ligarFormulario(codigo);
  if (!codigo) {
    mostrarEstado('Digite o código impresso no rodapé do termo.', 'carregando');
    elemento('codigo-digitado').focus();
    return;
  }
  try {
    const registro = await consultar(codigo);
    if (registro === 'nao_encontrado') {
      mostrarEstado(
        'Código não encontrado: nenhum documento com verificação pública foi registrado com este código.',
        'erro',
      );
      return;
    }
    if (registro === 'limite') {
      mostrarEstado('Muitas tentativas. Aguarde cerca de 1 minuto e tente de novo.', 'erro');
      return;
    }
    mostrarEstado('Código válido: este documento foi registrado.', 'encontrado');
    preencher(registro);
    ligarArquivo(registro);
  } catch {
    mostrarEstado('Não foi possível consultar o código agora. Tente de novo em instantes.', 'erro');
  }
}

// Runs on import, so any module that imports codigoDigitado from here also starts the page.
void iniciar();
