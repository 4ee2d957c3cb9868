// Weighing photos chosen from files: decoded by the browser, scaled down to at most 1600 px on
// the long side and re-encoded as JPEG, so that a session record stays small enough for the
// tablet to fetch quickly. The JPEG's bytes are what the console sends ahead of the session; the
// data URL is the preview the form shows.
const LADO_MAXIMO = 1600;
const QUALIDADE = 0.85;

export interface FotoPreparada {
  dataUrl: string;
  jpeg: Blob;
}

function jpegDe(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new Error('O navegador não conseguiu preparar a imagem.')),
      'image/jpeg',
      QUALIDADE,
    ),
  );
}

export async function fotoDeArquivo(arquivo: File): Promise<FotoPreparada> {
  let imagem: ImageBitmap;
  try {
    imagem = await createImageBitmap(arquivo);
  } catch {
    throw new Error(`Não foi possível ler a imagem “${arquivo.name}”.`);
  }
  const escala = Math.min(1, LADO_MAXIMO / Math.max(imagem.width, imagem.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(imagem.width * escala));
  canvas.height = Math.max(1, Math.round(imagem.height * escala));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('O navegador não conseguiu preparar a imagem.');
  ctx.drawImage(imagem, 0, 0, canvas.width, canvas.height);
  imagem.close();
  return { dataUrl: canvas.toDataURL('image/jpeg', QUALIDADE), jpeg: await jpegDe(canvas) };
}
