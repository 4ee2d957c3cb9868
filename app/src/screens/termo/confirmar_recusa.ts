// Asks the seller to confirm the refusal of the materials; anything but "Recusar" is a no.
export async function confirmarRecusa(): Promise<boolean> {
  const { mostrarDialogo } = await import('../../platform/dialogs.ts');
  const resposta = await mostrarDialogo<boolean>({
    titulo: 'Recusar materiais?',
    texto:
      'Se estes nao sao os materiais que voce trouxe, o termo sera cancelado e o operador no computador vera a recusa.',
    acoes: [
      { rotulo: 'Voltar', valor: false, estilo: 'text' },
      { rotulo: 'Recusar', valor: true, estilo: 'filled', perigo: true },
    ],
  });
  return resposta === true;
}
