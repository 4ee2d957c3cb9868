// What the route handlers share, decorated onto the server once: settings, the clock, the
// database's repositories, the use cases, the live notices and the console's hub, and the
// sign-in limit.
import type { FastifyBaseLogger } from 'fastify';
import type { Configuracao } from './configuracao.ts';
import type { Motor } from './dados/motor.ts';
import { Prontidao } from './prontidao.ts';
import { RepositorioAparelhosConhecidos } from './dados/aparelhos_conhecidos.ts';
import { RepositorioCapacidades } from './dados/tablets/capacidades.ts';
import { RepositorioContagemRequisicoes } from './dados/contagem_requisicoes.ts';
import { RepositorioAuditoria } from './dados/auditoria.ts';
import { garantirChaveAuditoria } from './dados/chave_auditoria.ts';
import { GravadorDeMarco } from './dados/marco_auditoria.ts';
import { UmaVerificacaoPorVez, verificarTrilha } from './casos/verificar_trilha.ts';
import { lerCertificadoDaAutoridade } from './tls/autoridade_local.ts';
import { RepositorioConfiguracoesEmpresa } from './dados/configuracoes_empresa.ts';
import { RepositorioGestaoTablets } from './dados/tablets/gestao_tablets.ts';
import { RepositorioOperadores } from './dados/operadores.ts';
import { RepositorioCredenciais } from './dados/credenciais.ts';
import { RepositorioDispositivos } from './dados/tablets/dispositivos.ts';
import { CacheDeIdentidades, VersaoNoBanco, VersaoPorAvisos } from './dados/tablets/identidades.ts';
import { AtivasEmMemoria, canalQueEsquece } from './dados/tablets/ativas_em_memoria.ts';
import type { RespostaDaAtiva } from './casos/sessao_ativa.ts';
import type { IdentidadeTablet } from './tipos_fastify.ts';
import { RepositorioEmpresas } from './dados/empresas.ts';
import { RepositorioHistorico } from './dados/historico.ts';
import { RepositorioSessoes } from './dados/sessoes.ts';
import { RepositorioTermos } from './dados/termos.ts';
import { RepositorioChavesApi } from './dados/chaves_api.ts';
import { RepositorioFotosEnviadas } from './dados/fotos_enviadas.ts';
import { ConsultasApi } from './dados/consultas_api.ts';
import { RepositorioWebhooks } from './dados/webhooks.ts';
import { DocumentosDoTermo } from './dominio/documentos_do_termo.ts';
import { RenderizacaoIsolada } from './documento/renderizacao_isolada.ts';
import { CofreDeSelos } from './tls/cofre_de_selos.ts';
import { assinadorDoMarco } from './dominio/selo_do_marco.ts';
import type { CanalDeAvisos } from './dados/avisos.ts';
import { DifusaoConsole } from './avisos/difusao_console.ts';
import { sessoesDoConsole, tabletsDoConsole } from './avisos/linhas_console.ts';
import { CasosTablets } from './casos/tablets.ts';
import { FilaDeSenhas } from './seguranca/fila_de_senhas.ts';
import { LimiteDeEntrada } from './seguranca/limite_entrada.ts';

export interface Servicos {
  config: Configuracao;
  agora: () => number;
  motor: Motor;
  empresas: RepositorioEmpresas;
  dispositivos: RepositorioDispositivos;
  credenciais: RepositorioCredenciais;
  /** Tablets' sign-ins kept between polls, dropped on any change that could end them. */
  identidades: CacheDeIdentidades<IdentidadeTablet>;
  /** Each tablet's poll answer kept between polls, dropped by the notices of its changes. */
  ativas: AtivasEmMemoria<RespostaDaAtiva>;
  sessoes: RepositorioSessoes;
  historico: RepositorioHistorico;
  aparelhos: RepositorioAparelhosConhecidos;
  capacidades: RepositorioCapacidades;
  /** The notices between instances; what this instance keeps of a tablet hears its own first. */
  avisos: CanalDeAvisos;
  /** Pushes the changed rows to this instance's open consoles. */
  difusao: DifusaoConsole;
  /** The tablets' use cases; what publishes a tablet's notice. */
  tablets: CasosTablets;
  limiteEntrada: LimiteDeEntrada;
  /** What /readyz reports beyond the database answering. */
  prontidao: Prontidao;
  filaDeSenhas: FilaDeSenhas;
  /** The plain-HTTP first-step page's port while the local authority is in force, set at start. */
  primeiroPasso: { porta: number } | null;
  auditoria: RepositorioAuditoria;
  /** The trail's checkpoint file, signed at each term seal and once a day. */
  marcoAuditoria: GravadorDeMarco;
  /** The whole trail's check on demand, one at a time on this instance. */
  verificacaoTrilha: UmaVerificacaoPorVez;
  operadores: RepositorioOperadores;
  gestaoTablets: RepositorioGestaoTablets;
  configuracoesEmpresa: RepositorioConfiguracoesEmpresa;
  /** The child process that renders terms, with its queue. */
  renderizacao: RenderizacaoIsolada;
  documentos: DocumentosDoTermo;
  /** The keys that seal each company's terms. */
  selos: CofreDeSelos;
  chavesApi: RepositorioChavesApi;
  /**
   * The integration API's request counts, shared by the instances of one PostgreSQL database;
   * null on SQLite, which has one instance, whose counts stay in its memory.
   */
  contagemRequisicoes: RepositorioContagemRequisicoes | null;
  consultasApi: ConsultasApi;
  webhooks: RepositorioWebhooks;
  /** Weighing photos sent ahead of the session that takes them. */
  fotosEnviadas: RepositorioFotosEnviadas;
}

export function criarServicos(
  config: Configuracao,
  motor: Motor,
  canal: CanalDeAvisos,
  agora: () => number,
  log: FastifyBaseLogger,
): Servicos {
  const ativas = new AtivasEmMemoria<RespostaDaAtiva>(canal, agora);
  const avisos = canalQueEsquece(canal, ativas);
  // SQLite: the counter in the file, which the operator's command line also writes; PostgreSQL:
  // the notices its trigger sends (dados/tablets/identidades.ts).
  const versaoIdentidades =
    motor.tipo === 'postgres' ? new VersaoPorAvisos(canal) : new VersaoNoBanco(motor);
  // Told by the repositories once a change to tokens, tablets, operators or companies commits.
  const acessosMudaram = () => versaoIdentidades.mudouAqui();
  const empresas = new RepositorioEmpresas(motor);
  // Heartbeats written are told to the use cases, which publish them.
  const dispositivos = new RepositorioDispositivos(motor, (gravadas, soVisto) =>
    tablets.presencasGravadas(gravadas, soVisto),
  );
  const capacidades = new RepositorioCapacidades(motor);
  const gestaoTablets = new RepositorioGestaoTablets(motor, acessosMudaram);
  const tablets = new CasosTablets({
    dispositivos,
    capacidades,
    gestao: gestaoTablets,
    avisos,
    agora,
  });
  const sessoes = new RepositorioSessoes(motor, {
    validadeSessaoMs: config.validadeSessaoMs,
    faseFinalMs: config.faseFinalMs,
  });
  // The hub reads the lists as the list routes do, through these same services.
  const difusao = new DifusaoConsole(
    avisos,
    {
      tablets: (empresaId, apenas) => tabletsDoConsole(servicos, empresaId, apenas),
      sessoes: (empresaId, ids) => sessoesDoConsole(servicos, empresaId, ids),
    },
    log,
    { agora },
  );
  const renderizacao = new RenderizacaoIsolada();
  const selos = new CofreDeSelos(config.pastaTls, agora);
  const marcoAuditoria = new GravadorDeMarco(
    config.caminhoMarcoAuditoria,
    (erro) => log.error({ err: erro }, 'falha ao gravar o marco da trilha de auditoria'),
    { assinar: assinadorDoMarco(selos, config.urlCarimbo, log), agora },
  );
  const chaveAuditoria = garantirChaveAuditoria(config.caminhoChaveAuditoria);
  const auditoria = new RepositorioAuditoria(motor, {
    chave: chaveAuditoria,
    marco: marcoAuditoria,
  });
  const servicos: Servicos = {
    config,
    agora,
    motor,
    empresas,
    dispositivos,
    credenciais: new RepositorioCredenciais(motor, acessosMudaram),
    identidades: new CacheDeIdentidades(versaoIdentidades, agora),
    ativas,
    sessoes,
    historico: new RepositorioHistorico(motor),
    aparelhos: new RepositorioAparelhosConhecidos(motor),
    capacidades,
    avisos,
    difusao,
    tablets,
    limiteEntrada: new LimiteDeEntrada(motor),
    prontidao: new Prontidao(),
    filaDeSenhas: new FilaDeSenhas(),
    primeiroPasso: null,
    renderizacao,
    selos,
    documentos: new DocumentosDoTermo(
      { sessoes, empresas, dispositivos, capacidades, fusoHorario: config.fusoHorario },
      new RepositorioTermos(motor),
      (dados) => renderizacao.renderizar(dados),
      {
        cofre: selos,
        urlCarimbo: config.urlCarimbo,
        log,
        aoSelar: () => marcoAuditoria.selarDepois(),
      },
    ),
    auditoria,
    marcoAuditoria,
    verificacaoTrilha: new UmaVerificacaoPorVez(async () =>
      verificarTrilha(auditoria, {
        chave: chaveAuditoria,
        marco: await marcoAuditoria.gravado(),
        autoridade: lerCertificadoDaAutoridade(config.pastaTls),
      }),
    ),
    operadores: new RepositorioOperadores(motor, acessosMudaram),
    gestaoTablets,
    configuracoesEmpresa: new RepositorioConfiguracoesEmpresa(motor, acessosMudaram),
    chavesApi: new RepositorioChavesApi(motor),
    contagemRequisicoes: config.urlBanco ? new RepositorioContagemRequisicoes(motor) : null,
    consultasApi: new ConsultasApi(motor, dispositivos),
    webhooks: new RepositorioWebhooks(motor),
    fotosEnviadas: new RepositorioFotosEnviadas(motor),
  };
  return servicos;
}
