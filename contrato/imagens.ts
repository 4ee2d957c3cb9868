// The media types of the pictures the tablet sends as data URLs (signature, selfies, weighing
// photos), as the server stores them.
export type TipoImagem = 'image/png' | 'image/jpeg';
