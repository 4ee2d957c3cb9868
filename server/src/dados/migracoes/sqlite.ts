// The SQLite schema as numbered migrations; a database records how many it has applied in its
// `user_version`. A migration is never edited once released: changes come as a new one, and the
// PostgreSQL list in postgres.ts gets the same number.
export const MIGRACOES_SQLITE: readonly string[] = [
  `
  CREATE TABLE empresas (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    codigo_cliente TEXT NOT NULL UNIQUE,
    texto_legal_padrao TEXT NOT NULL,
    criada_em INTEGER NOT NULL
  );
  CREATE TABLE operadores (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nome TEXT NOT NULL,
    senha_hash TEXT NOT NULL,
    criado_em INTEGER NOT NULL
  );
  CREATE TABLE dispositivos (
    device_uuid TEXT PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    nome TEXT NOT NULL DEFAULT '',
    usuario TEXT NOT NULL DEFAULT '',
    plataforma TEXT NOT NULL DEFAULT '',
    vinculado_em INTEGER NOT NULL,
    visto_em INTEGER
  );
  -- Bearer tokens of tablets and console sessions of operators, by the SHA-256 of the secret.
  CREATE TABLE credenciais (
    hash TEXT PRIMARY KEY,
    tipo TEXT NOT NULL CHECK (tipo IN ('tablet', 'console')),
    operador_id INTEGER NOT NULL REFERENCES operadores(id),
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    device_uuid TEXT,
    criada_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX credenciais_por_dispositivo ON credenciais(device_uuid);
  CREATE TABLE sessoes (
    id TEXT PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    device_uuid TEXT NOT NULL REFERENCES dispositivos(device_uuid),
    operador_id INTEGER NOT NULL REFERENCES operadores(id),
    fase TEXT NOT NULL,
    dados_confirmados INTEGER NOT NULL DEFAULT 0,
    order_number TEXT NOT NULL,
    nome_quem_trouxe TEXT NOT NULL,
    documento_quem_trouxe TEXT NOT NULL,
    nome_beneficiario TEXT NOT NULL,
    documento_beneficiario TEXT NOT NULL,
    chave_pix TEXT NOT NULL,
    total_pedido REAL,
    texto_legal TEXT NOT NULL,
    motivo_cancelamento TEXT,
    criada_em INTEGER NOT NULL,
    atualizada_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL,
    encerrada_em INTEGER
  );
  CREATE INDEX sessoes_por_tablet ON sessoes(empresa_id, device_uuid, criada_em);
  CREATE INDEX sessoes_abertas ON sessoes(expira_em) WHERE encerrada_em IS NULL;
  CREATE TABLE itens (
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    ordem INTEGER NOT NULL,
    nome TEXT NOT NULL,
    quantidade REAL NOT NULL,
    unidade TEXT NOT NULL,
    valor_unitario REAL NOT NULL,
    total REAL NOT NULL,
    PRIMARY KEY (sessao_id, ordem)
  );
  CREATE TABLE fotos_itens (
    sessao_id TEXT NOT NULL,
    item_ordem INTEGER NOT NULL,
    ordem INTEGER NOT NULL,
    tipo TEXT NOT NULL,
    data_url TEXT NOT NULL,
    PRIMARY KEY (sessao_id, item_ordem, ordem),
    FOREIGN KEY (sessao_id, item_ordem) REFERENCES itens(sessao_id, ordem)
  );
  CREATE TABLE evidencias (
    id INTEGER PRIMARY KEY,
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    tipo TEXT NOT NULL CHECK (tipo IN ('assinatura', 'selfie')),
    media_type TEXT NOT NULL,
    dados BLOB NOT NULL,
    recebida_em INTEGER NOT NULL,
    latitude REAL,
    longitude REAL,
    device_uuid TEXT NOT NULL
  );
  CREATE INDEX evidencias_por_sessao ON evidencias(sessao_id, id);
  CREATE TABLE historico_fases (
    id INTEGER PRIMARY KEY,
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    fase TEXT NOT NULL,
    origem TEXT NOT NULL CHECK (origem IN ('operador', 'tablet', 'sistema')),
    detalhe TEXT,
    em INTEGER NOT NULL
  );
  CREATE INDEX historico_por_sessao ON historico_fases(sessao_id, id);
  `,
  `
  -- What a tablet last said it can do: a secure page, and its camera and position permissions.
  CREATE TABLE capacidades_dispositivo (
    device_uuid TEXT PRIMARY KEY REFERENCES dispositivos(device_uuid),
    pagina_segura INTEGER NOT NULL,
    camera TEXT NOT NULL,
    localizacao TEXT NOT NULL,
    versao_app TEXT NOT NULL,
    em INTEGER NOT NULL
  );
  `,
  // Sign-in attempts counted in the database, so that every instance sees the same counts; devices
  // an operator has signed in from; a poll index ordered by when a session ends (or will end).
  `
  CREATE TABLE tentativas_entrada (
    chave TEXT PRIMARY KEY,
    quantas INTEGER NOT NULL,
    bloqueado_ate INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX tentativas_por_validade ON tentativas_entrada(expira_em);
  CREATE TABLE aparelhos_conhecidos (
    hash TEXT PRIMARY KEY,
    operador_id INTEGER NOT NULL REFERENCES operadores(id),
    expira_em INTEGER NOT NULL
  );
  CREATE INDEX sessoes_ativa_do_tablet ON sessoes(empresa_id, device_uuid, coalesce(encerrada_em, expira_em));
  CREATE INDEX dispositivos_por_empresa ON dispositivos(empresa_id);
  CREATE INDEX credenciais_por_validade ON credenciais(expira_em);
  CREATE INDEX sessoes_recentes ON sessoes(empresa_id, criada_em);
  `,
  `
  -- historico: the counter's records, paged by creation time and filtered by order number;
  -- who cancelled a session, so that a seller's refusal and an operator's cancel read apart.
  ALTER TABLE sessoes ADD COLUMN cancelada_por TEXT;
  UPDATE sessoes SET cancelada_por = (
    SELECT h.origem FROM historico_fases h WHERE h.sessao_id = sessoes.id AND h.fase = 'cancelado'
    ORDER BY h.id LIMIT 1
  ) WHERE fase = 'cancelado';
  DROP INDEX sessoes_recentes;
  -- Pages are cut by (criada_em, id); the columns the outcome and the name filter read ride
  -- along, so that counting and filtering read the index, not the wide rows.
  CREATE INDEX sessoes_historico ON sessoes(
    empresa_id, criada_em, id, fase, cancelada_por, encerrada_em, expira_em,
    nome_quem_trouxe, nome_beneficiario
  );
  CREATE INDEX sessoes_por_pedido ON sessoes(empresa_id, order_number, criada_em, id);
  -- Documents are looked up as typed or without their punctuation.
  CREATE INDEX sessoes_por_documento_quem_trouxe ON sessoes(upper(replace(replace(replace(replace(documento_quem_trouxe, '.', ''), '-', ''), '/', ''), ' ', '')));
  CREATE INDEX sessoes_por_documento_beneficiario ON sessoes(upper(replace(replace(replace(replace(documento_beneficiario, '.', ''), '-', ''), '/', ''), ' ', '')));
  `,
  `
  -- documentos do termo: the signed term's PDF, rendered once after the accept, with its hash and
  -- verification code (reserved in the accept's transaction, the PDF stored just after); the
  -- address and hash of each evidence request; when the retention purge dropped a session's pictures.
  CREATE TABLE termos (
    sessao_id TEXT PRIMARY KEY REFERENCES sessoes(id),
    codigo TEXT NOT NULL UNIQUE,
    operador_id INTEGER NOT NULL REFERENCES operadores(id),
    emitido_em INTEGER NOT NULL,
    endereco_verificacao TEXT NOT NULL,
    pdf BLOB,
    sha256 TEXT
  );
  ALTER TABLE evidencias ADD COLUMN ip TEXT;
  ALTER TABLE evidencias ADD COLUMN user_agent TEXT;
  ALTER TABLE evidencias ADD COLUMN sha256 TEXT;
  ALTER TABLE sessoes ADD COLUMN imagens_descartadas_em INTEGER;
  CREATE INDEX sessoes_para_retencao ON sessoes(encerrada_em) WHERE imagens_descartadas_em IS NULL;
  `,
  // -- administração e trilha de auditoria: roles, disabled operators, company settings, the
  // console sessions' device and last use, and the operators' audit trail (a hash chain).
  `
  ALTER TABLE operadores ADD COLUMN papel TEXT NOT NULL DEFAULT 'operador'
    CHECK (papel IN ('admin', 'operador', 'superadmin'));
  ALTER TABLE operadores ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE operadores ADD COLUMN trocar_senha INTEGER NOT NULL DEFAULT 0;
  -- Until now each company's operators managed everything: they keep that as admins.
  UPDATE operadores SET papel = 'admin';
  ALTER TABLE empresas ADD COLUMN ativa INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE empresas ADD COLUMN fuso_horario TEXT NOT NULL DEFAULT 'America/Sao_Paulo';
  ALTER TABLE empresas ADD COLUMN fase_final_segundos INTEGER;
  ALTER TABLE empresas ADD COLUMN validade_sessao_segundos INTEGER;
  ALTER TABLE empresas ADD COLUMN verificacao_publica TEXT NOT NULL DEFAULT 'completa'
    CHECK (verificacao_publica IN ('completa', 'resumida', 'desligada'));
  ALTER TABLE credenciais ADD COLUMN aparelho TEXT NOT NULL DEFAULT '';
  ALTER TABLE credenciais ADD COLUMN usada_em INTEGER;
  CREATE INDEX credenciais_por_operador ON credenciais(operador_id, tipo);
  -- The name an admin gives a tablet (the tablet's own report stays in nome); an unbound tablet
  -- leaves the list but its row stays for the sessions it took part in.
  ALTER TABLE dispositivos ADD COLUMN apelido TEXT NOT NULL DEFAULT '';
  ALTER TABLE dispositivos ADD COLUMN desvinculado_em INTEGER;
  -- The tablet's name when the session was opened, kept with its evidence.
  ALTER TABLE sessoes ADD COLUMN tablet_nome TEXT;
  CREATE TABLE auditoria (
    id INTEGER PRIMARY KEY,
    em INTEGER NOT NULL,
    empresa_id INTEGER,
    operador_id INTEGER,
    usuario TEXT NOT NULL,
    endereco TEXT NOT NULL,
    acao TEXT NOT NULL,
    alvo TEXT NOT NULL,
    hash_anterior TEXT NOT NULL,
    hash TEXT NOT NULL
  );
  CREATE INDEX auditoria_por_empresa ON auditoria(empresa_id, id);
  CREATE TRIGGER auditoria_sem_alteracao BEFORE UPDATE ON auditoria
    BEGIN SELECT RAISE(ABORT, 'a trilha de auditoria só recebe novas linhas'); END;
  CREATE TRIGGER auditoria_sem_exclusao BEFORE DELETE ON auditoria
    BEGIN SELECT RAISE(ABORT, 'a trilha de auditoria só recebe novas linhas'); END;
  `,
  `
  -- API de integração: the companies' API keys (only their hash is kept), the idempotency keys of
  -- session creation, the webhook addresses and the outbox of their deliveries, written in the
  -- transaction of the change they report.
  CREATE TABLE chaves_api (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    operador_id INTEGER NOT NULL REFERENCES operadores(id),
    nome TEXT NOT NULL,
    prefixo TEXT NOT NULL,
    hash TEXT NOT NULL UNIQUE,
    escopos TEXT NOT NULL,
    criada_em INTEGER NOT NULL,
    usada_em INTEGER,
    revogada_em INTEGER
  );
  CREATE INDEX chaves_api_por_empresa ON chaves_api(empresa_id, id);
  CREATE TABLE idempotencia_api (
    chave_api_id INTEGER NOT NULL REFERENCES chaves_api(id),
    chave TEXT NOT NULL,
    hash_pedido TEXT NOT NULL,
    sessao_id TEXT NOT NULL REFERENCES sessoes(id),
    criada_em INTEGER NOT NULL,
    PRIMARY KEY (chave_api_id, chave)
  );
  CREATE TABLE webhooks (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    url TEXT NOT NULL,
    segredo TEXT NOT NULL,
    criado_em INTEGER NOT NULL,
    removido_em INTEGER
  );
  CREATE INDEX webhooks_por_empresa ON webhooks(empresa_id) WHERE removido_em IS NULL;
  CREATE TABLE entregas_webhook (
    id INTEGER PRIMARY KEY,
    webhook_id INTEGER NOT NULL REFERENCES webhooks(id),
    empresa_id INTEGER NOT NULL,
    evento_id TEXT NOT NULL,
    tipo TEXT NOT NULL,
    sessao_id TEXT NOT NULL,
    fase TEXT NOT NULL,
    ocorrido_em INTEGER NOT NULL,
    tentativas INTEGER NOT NULL DEFAULT 0,
    proxima_em INTEGER,
    entregue_em INTEGER,
    ultimo_status INTEGER,
    ultimo_erro TEXT,
    UNIQUE (webhook_id, evento_id)
  );
  CREATE INDEX entregas_pendentes ON entregas_webhook(proxima_em) WHERE proxima_em IS NOT NULL;
  CREATE INDEX entregas_por_empresa ON entregas_webhook(empresa_id, id);
  `,
  `
  -- A counter every change that can end or move a tablet's sign-in advances, so that the
  -- identities kept in memory are dropped at once, whichever process made the change.
  CREATE TABLE versao_identidades (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versao INTEGER NOT NULL
  );
  INSERT INTO versao_identidades (id, versao) VALUES (1, 0);
  CREATE TRIGGER identidades_credencial_nova AFTER INSERT ON credenciais
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_credencial_removida AFTER DELETE ON credenciais
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_credencial_mudada AFTER UPDATE OF hash, tipo, operador_id, empresa_id, device_uuid, expira_em ON credenciais
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_operador_removido AFTER DELETE ON operadores
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_operador_mudado AFTER UPDATE OF id, empresa_id, ativo, papel ON operadores
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_empresa_removida AFTER DELETE ON empresas
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_empresa_mudada AFTER UPDATE OF id, ativa, codigo_cliente ON empresas
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_dispositivo_novo AFTER INSERT ON dispositivos
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_dispositivo_removido AFTER DELETE ON dispositivos
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_dispositivo_mudado AFTER UPDATE OF device_uuid, empresa_id, desvinculado_em ON dispositivos
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  `,
  `
  -- What the public verification page shows starts as order and date with no names: companies
  -- whose admin never chose otherwise move from the masked name to that.
  UPDATE empresas SET verificacao_publica = 'resumida'
   WHERE verificacao_publica = 'completa'
     AND NOT EXISTS (SELECT 1 FROM auditoria a
                      WHERE a.empresa_id = empresas.id AND a.acao = 'empresa_alterada'
                        AND a.alvo LIKE '%verificacao_publica%');
  `,
  `
  -- A keyed trail: each new audit row carries an HMAC over its contents and the previous
  -- row's MAC, keyed by a secret kept outside the database; rows written before keep theirs null.
  ALTER TABLE auditoria ADD COLUMN mac TEXT;
  `,
  `
  -- The integration API's requests per key and window, counted here so that every instance
  -- sharing the database counts against one limit.
  CREATE TABLE contagem_requisicoes (
    chave TEXT PRIMARY KEY,
    janela INTEGER NOT NULL,
    quantas INTEGER NOT NULL
  );
  `,
  `
  -- The seal of each term: who sealed it, and its timestamp once an authority gave one. Terms
  -- stored before seals have none and keep their bytes.
  ALTER TABLE termos ADD COLUMN selo_titular TEXT;
  ALTER TABLE termos ADD COLUMN selo_emissor TEXT;
  ALTER TABLE termos ADD COLUMN selo_impressao TEXT;
  ALTER TABLE termos ADD COLUMN carimbo_pendente INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE termos ADD COLUMN carimbo_em INTEGER;
  ALTER TABLE termos ADD COLUMN carimbo_autoridade TEXT;
  -- The sealed file's hash before its stamp: a copy downloaded then still verifies.
  ALTER TABLE termos ADD COLUMN sha256_sem_carimbo TEXT;
  `,
  `
  -- The kind of the seller's document: a CPF/CNPJ checked by its digits, or an RNE or passport.
  ALTER TABLE sessoes ADD COLUMN tipo_documento_quem_trouxe TEXT NOT NULL DEFAULT 'cpf_cnpj';
  `,
  `
  -- The buyer as the term names it: legal name, CNPJ, address and an optional logo (a data URL).
  ALTER TABLE empresas ADD COLUMN razao_social TEXT NOT NULL DEFAULT '';
  ALTER TABLE empresas ADD COLUMN cnpj TEXT NOT NULL DEFAULT '';
  ALTER TABLE empresas ADD COLUMN endereco TEXT NOT NULL DEFAULT '';
  ALTER TABLE empresas ADD COLUMN logo TEXT NOT NULL DEFAULT '';
  `,
  `
  -- An order total left blank is its lines' sum, as the tablet and the term count it.
  UPDATE sessoes SET total_pedido = (
    SELECT coalesce(round(sum(total), 2), 0) FROM itens WHERE itens.sessao_id = sessoes.id
  ) WHERE total_pedido IS NULL;
  `,
  `
  -- The seller's copy: whoever holds a term's code may download its sealed PDF, when the company
  -- chooses so (off unless its admins turn it on).
  ALTER TABLE empresas ADD COLUMN via_vendedor INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- User names are unique within a company, not across companies: another company's admin no
  -- longer learns a name by being refused it. SQLite cannot drop a column's UNIQUE, so the table
  -- is made again with its rows, ids and triggers. The references to it are checked at commit:
  -- the rows dropped with the old table count as missing until the same ids come back.
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE operadores_copia AS SELECT * FROM operadores;
  DROP TABLE operadores;
  CREATE TABLE operadores (
    id INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    usuario TEXT NOT NULL COLLATE NOCASE,
    nome TEXT NOT NULL,
    senha_hash TEXT NOT NULL,
    criado_em INTEGER NOT NULL,
    papel TEXT NOT NULL DEFAULT 'operador' CHECK (papel IN ('admin', 'operador', 'superadmin')),
    ativo INTEGER NOT NULL DEFAULT 1,
    trocar_senha INTEGER NOT NULL DEFAULT 0,
    UNIQUE (empresa_id, usuario)
  );
  INSERT INTO operadores
    (id, empresa_id, usuario, nome, senha_hash, criado_em, papel, ativo, trocar_senha)
    SELECT id, empresa_id, usuario, nome, senha_hash, criado_em, papel, ativo, trocar_senha
      FROM operadores_copia;
  DROP TABLE operadores_copia;
  CREATE TRIGGER identidades_operador_removido AFTER DELETE ON operadores
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  CREATE TRIGGER identidades_operador_mudado AFTER UPDATE OF id, empresa_id, ativo, papel ON operadores
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  UPDATE versao_identidades SET versao = versao + 1;
  `,
  `
  -- The history's counts per company, UTC day of creation, tablet and outcome, of the sessions
  -- that have ended (an open session's outcome turns with the clock, so it is counted live).
  -- Triggers keep it in the transaction of every change to a session; the period's partial
  -- days at either end are counted from the sessions themselves.
  CREATE TABLE contagens_historico (
    empresa_id INTEGER NOT NULL,
    dia INTEGER NOT NULL,
    device_uuid TEXT NOT NULL,
    desfecho TEXT NOT NULL,
    quantas INTEGER NOT NULL,
    PRIMARY KEY (empresa_id, dia, device_uuid, desfecho)
  ) WITHOUT ROWID;
  CREATE INDEX contagens_historico_por_tablet ON contagens_historico(empresa_id, device_uuid, dia);
  INSERT INTO contagens_historico (empresa_id, dia, device_uuid, desfecho, quantas)
    SELECT empresa_id, criada_em / 86400000, device_uuid, CASE WHEN s.fase = 'cancelado' AND s.cancelada_por = 'tablet' THEN 'recusado'
           WHEN s.fase IN ('aceito', 'concluido', 'cancelado', 'expirado') THEN s.fase
           ELSE 'em_andamento' END, count(*)
      FROM sessoes s WHERE encerrada_em IS NOT NULL GROUP BY 1, 2, 3, 4;
  CREATE TRIGGER contagens_sessao_nova AFTER INSERT ON sessoes WHEN NEW.encerrada_em IS NOT NULL
  BEGIN
    INSERT INTO contagens_historico (empresa_id, dia, device_uuid, desfecho, quantas)
      SELECT NEW.empresa_id, NEW.criada_em / 86400000, NEW.device_uuid, CASE WHEN NEW.fase = 'cancelado' AND NEW.cancelada_por = 'tablet' THEN 'recusado'
           WHEN NEW.fase IN ('aceito', 'concluido', 'cancelado', 'expirado') THEN NEW.fase
           ELSE 'em_andamento' END, 1 WHERE true
      ON CONFLICT (empresa_id, dia, device_uuid, desfecho) DO UPDATE SET quantas = quantas + 1;
  END;
  CREATE TRIGGER contagens_sessao_removida AFTER DELETE ON sessoes WHEN OLD.encerrada_em IS NOT NULL
  BEGIN
    UPDATE contagens_historico SET quantas = quantas - 1
     WHERE empresa_id = OLD.empresa_id AND dia = OLD.criada_em / 86400000
       AND device_uuid = OLD.device_uuid AND desfecho = CASE WHEN OLD.fase = 'cancelado' AND OLD.cancelada_por = 'tablet' THEN 'recusado'
           WHEN OLD.fase IN ('aceito', 'concluido', 'cancelado', 'expirado') THEN OLD.fase
           ELSE 'em_andamento' END;
    DELETE FROM contagens_historico
     WHERE empresa_id = OLD.empresa_id AND dia = OLD.criada_em / 86400000
       AND device_uuid = OLD.device_uuid AND quantas <= 0;
  END;
  CREATE TRIGGER contagens_sessao_mudada
    AFTER UPDATE OF empresa_id, criada_em, device_uuid, fase, cancelada_por, encerrada_em ON sessoes
    WHEN OLD.encerrada_em IS NOT NULL OR NEW.encerrada_em IS NOT NULL
  BEGIN
    UPDATE contagens_historico SET quantas = quantas - 1
     WHERE OLD.encerrada_em IS NOT NULL
       AND empresa_id = OLD.empresa_id AND dia = OLD.criada_em / 86400000
       AND device_uuid = OLD.device_uuid AND desfecho = CASE WHEN OLD.fase = 'cancelado' AND OLD.cancelada_por = 'tablet' THEN 'recusado'
           WHEN OLD.fase IN ('aceito', 'concluido', 'cancelado', 'expirado') THEN OLD.fase
           ELSE 'em_andamento' END;
    DELETE FROM contagens_historico
     WHERE empresa_id = OLD.empresa_id AND dia = OLD.criada_em / 86400000
       AND device_uuid = OLD.device_uuid AND quantas <= 0;
    INSERT INTO contagens_historico (empresa_id, dia, device_uuid, desfecho, quantas)
      SELECT NEW.empresa_id, NEW.criada_em / 86400000, NEW.device_uuid, CASE WHEN NEW.fase = 'cancelado' AND NEW.cancelada_por = 'tablet' THEN 'recusado'
           WHEN NEW.fase IN ('aceito', 'concluido', 'cancelado', 'expirado') THEN NEW.fase
           ELSE 'em_andamento' END, 1
       WHERE NEW.encerrada_em IS NOT NULL
      ON CONFLICT (empresa_id, dia, device_uuid, desfecho) DO UPDATE SET quantas = quantas + 1;
  END;
  `,
  `
  -- Names searched by part, as the history's name filter does: each session's folded names (both
  -- parties, apart by a unit separator) in a trigram index, kept by triggers. The fold is the
  -- server's own, registered on each of its connections.
  CREATE VIRTUAL TABLE nomes_sessoes USING fts5(
    id UNINDEXED, nomes, tokenize = 'trigram case_sensitive 1', detail = none
  );
  INSERT INTO nomes_sessoes (id, nomes)
    SELECT id, pelumo_dobrar(nome_quem_trouxe) || char(31) || pelumo_dobrar(nome_beneficiario)
      FROM sessoes;
  CREATE TRIGGER nomes_sessao_nova AFTER INSERT ON sessoes
  BEGIN
    INSERT INTO nomes_sessoes (id, nomes) VALUES (NEW.id,
      pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario));
  END;
  CREATE TRIGGER nomes_sessao_mudada AFTER UPDATE OF id, nome_quem_trouxe, nome_beneficiario ON sessoes
  BEGIN
    DELETE FROM nomes_sessoes WHERE id = OLD.id;
    INSERT INTO nomes_sessoes (id, nomes) VALUES (NEW.id,
      pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario));
  END;
  CREATE TRIGGER nomes_sessao_removida AFTER DELETE ON sessoes
  BEGIN
    DELETE FROM nomes_sessoes WHERE id = OLD.id;
  END;
  `,
  `
  -- The reason the operator (or an integration) gave for a cancel, as typed: apart from
  -- motivo_cancelamento, which names who or what ended the session.
  ALTER TABLE sessoes ADD COLUMN motivo_cancelamento_operador TEXT;
  `,
  `
  -- How long an ended session is still shown reaches the tablets' kept answers too.
  DROP TRIGGER identidades_empresa_mudada;
  CREATE TRIGGER identidades_empresa_mudada AFTER UPDATE OF id, ativa, codigo_cliente, fase_final_segundos ON empresas
    BEGIN UPDATE versao_identidades SET versao = versao + 1; END;
  `,
  `
  -- Weighing photos sent as their own bytes before the session that names them, by a random id;
  -- each belongs to its company and to the operator or API key that sent it, lives briefly, and
  -- is taken by the one session that names it. Its bytes are stored in parts of a megabyte
  -- first, the photo's row last: a photo without its row is one whose storing did not finish.
  CREATE TABLE fotos_enviadas (
    id TEXT PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresas(id),
    dono TEXT NOT NULL,
    media_type TEXT NOT NULL,
    partes INTEGER NOT NULL,
    criada_em INTEGER NOT NULL,
    expira_em INTEGER NOT NULL
  );
  CREATE TABLE partes_fotos_enviadas (
    foto_id TEXT NOT NULL,
    ordem INTEGER NOT NULL,
    dados BLOB NOT NULL,
    criada_em INTEGER NOT NULL,
    PRIMARY KEY (foto_id, ordem)
  );
  CREATE INDEX partes_fotos_enviadas_por_idade ON partes_fotos_enviadas(criada_em);
  CREATE INDEX fotos_enviadas_por_validade ON fotos_enviadas(expira_em);
  `,
  `
  -- Each distinct pair of folded names once, searched by part through its own trigram index, and
  -- each session pointing at its pair: a name held by thousands of sessions is then counted by
  -- reading a few ranges of one narrow index (company, pair, and what the outcome needs) instead
  -- of one lookup a session. A pair stays when its last session goes; the rebuild drops it.
  CREATE TABLE nomes_distintos (id INTEGER PRIMARY KEY, nomes TEXT NOT NULL UNIQUE);
  CREATE VIRTUAL TABLE nomes_distintos_busca USING fts5(
    nomes, content = 'nomes_distintos', content_rowid = 'id',
    tokenize = 'trigram case_sensitive 1', detail = none
  );
  CREATE TRIGGER nomes_distintos_novo AFTER INSERT ON nomes_distintos
  BEGIN
    INSERT INTO nomes_distintos_busca (rowid, nomes) VALUES (NEW.id, NEW.nomes);
  END;
  CREATE TRIGGER nomes_distintos_removido AFTER DELETE ON nomes_distintos
  BEGIN
    INSERT INTO nomes_distintos_busca (nomes_distintos_busca, rowid, nomes)
      VALUES ('delete', OLD.id, OLD.nomes);
  END;
  ALTER TABLE sessoes ADD COLUMN nomes_id INTEGER;
  INSERT INTO nomes_distintos (nomes)
    SELECT DISTINCT pelumo_dobrar(nome_quem_trouxe) || char(31) || pelumo_dobrar(nome_beneficiario)
      FROM sessoes;
  UPDATE sessoes SET nomes_id = (SELECT d.id FROM nomes_distintos d
    WHERE d.nomes = pelumo_dobrar(sessoes.nome_quem_trouxe) || char(31) || pelumo_dobrar(sessoes.nome_beneficiario));
  CREATE INDEX sessoes_por_nomes ON sessoes(
    empresa_id, nomes_id, criada_em, fase, cancelada_por, encerrada_em, expira_em, device_uuid
  );
  CREATE TRIGGER nomes_distintos_da_sessao_nova AFTER INSERT ON sessoes
  BEGIN
    INSERT INTO nomes_distintos (nomes)
      VALUES (pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario))
      ON CONFLICT (nomes) DO NOTHING;
    UPDATE sessoes SET nomes_id = (SELECT d.id FROM nomes_distintos d
      WHERE d.nomes = pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario))
     WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER nomes_distintos_da_sessao_mudada AFTER UPDATE OF nome_quem_trouxe, nome_beneficiario ON sessoes
  BEGIN
    INSERT INTO nomes_distintos (nomes)
      VALUES (pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario))
      ON CONFLICT (nomes) DO NOTHING;
    UPDATE sessoes SET nomes_id = (SELECT d.id FROM nomes_distintos d
      WHERE d.nomes = pelumo_dobrar(NEW.nome_quem_trouxe) || char(31) || pelumo_dobrar(NEW.nome_beneficiario))
     WHERE rowid = NEW.rowid;
  END;
  `,
];
