// `npm run auditoria -- --verificar`: walks the audit trail of the database the settings name
// (PELUMO_DB or PELUMO_DATABASE_URL) with the trail's key and checks its end against this
// machine's checkpoint (PELUMO_AUDIT_KEY_FILE, PELUMO_AUDIT_CHECKPOINT_FILE). Exit code 0 when
// all holds, 1 with one line per finding (rows cut off, rewritten, forged), 2 on a usage,
// key, checkpoint or database error.
import { lerConfiguracao } from '../configuracao.ts';
import { abrirMotor } from '../dados/abrir_motor.ts';
import { RepositorioAuditoria } from '../dados/auditoria.ts';
import { lerChaveAuditoria } from '../dados/chave_auditoria.ts';
import { lerMarcoAuditoria } from '../dados/marco_auditoria.ts';
import { verificarTrilha } from '../casos/verificar_trilha.ts';
import { lerCertificadoDaAutoridade } from '../tls/autoridade_local.ts';

async function principal(argumentos: string[]): Promise<number> {
  if (!argumentos.includes('--verificar')) {
    console.error('Uso: npm run auditoria -- --verificar');
    return 2;
  }
  const config = lerConfiguracao();
  const chave = lerChaveAuditoria(config.caminhoChaveAuditoria);
  const marco = lerMarcoAuditoria(config.caminhoMarcoAuditoria);
  const autoridade = lerCertificadoDaAutoridade(config.pastaTls);
  const motor = await abrirMotor(config);
  try {
    const { resultado, assinado } = await verificarTrilha(new RepositorioAuditoria(motor, null), {
      chave,
      marco,
      autoridade,
    });
    if (resultado.integra) {
      console.log(
        `Trilha de auditoria íntegra: ${resultado.linhas} registro(s) conferido(s)` +
          (marco ? `, até o marco externo no registro ${marco.posicao}` : '') +
          (assinado?.valido
            ? `; o marco assinado em ${assinado.selo.gravado_em} no registro ${assinado.selo.posicao} confere` +
              (assinado.carimbo
                ? `, com carimbo do tempo de ${assinado.carimbo.toISOString()}.`
                : ', sem carimbo do tempo.')
            : '.'),
      );
      return 0;
    }
    console.error(`Trilha de auditoria ADULTERADA (${resultado.linhas} registro(s) lidos):`);
    for (const achado of resultado.achados)
      console.error(`- registro ${achado.desde}: ${achado.mensagem}`);
    return 1;
  } finally {
    await motor.fechar();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    console.error(`Não foi possível verificar a trilha: ${(erro as Error).message}`);
    process.exit(2);
  },
);
