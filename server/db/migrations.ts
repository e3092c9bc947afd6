// Schema steps, applied in order once each (the database's user_version counts them). Append only.
// A step is SQL, or a function for one that moves data SQL alone cannot.
import type { Database } from 'better-sqlite3'

export type Migration = string | ((db: Database) => void)

// A stored exchange becomes the user's message and the reply that answered it, so that a reply
// lands beside its own message. A conversation opens with an exchange holding the greeting only.
// The role lines of the old rows go to the message they followed; several in a row are joined.
export function exchangesAsPairs(db: Database): void {
  db.exec(`
  CREATE TABLE chat_exchanges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    message TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX chat_exchanges_group ON chat_exchanges(group_id, id);
  `)
  const rows = db
    .prepare('SELECT group_id, response, message, created_at FROM chat_messages ORDER BY group_id, id')
    .all() as Array<{ group_id: number; response: string; message: string; created_at: number }>
  const insert = db.prepare('INSERT INTO chat_exchanges (group_id, message, reply, created_at) VALUES (?, ?, ?, ?)')
  let exchange: { groupId: number; message: string; replies: string[]; at: number } | undefined
  const store = () => exchange && insert.run(exchange.groupId, exchange.message, exchange.replies.join('\n\n'), exchange.at)
  for (const row of rows) {
    if (exchange?.groupId !== row.group_id) {
      store()
      exchange = { groupId: row.group_id, message: '', replies: [], at: row.created_at }
    }
    if (row.response) exchange.replies.push(row.response)
    if (row.message) {
      store()
      exchange = { groupId: row.group_id, message: row.message, replies: [], at: row.created_at }
    }
  }
  store()
  db.exec('DROP TABLE chat_messages')
}

export const migrations: Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    usable INTEGER NOT NULL DEFAULT 0,
    parent_id INTEGER NOT NULL DEFAULT 0,
    is_vip INTEGER NOT NULL DEFAULT 0,
    vip_expiretime INTEGER NOT NULL DEFAULT 0,
    idenauthen_name TEXT NOT NULL DEFAULT '',
    idenauthen_idno TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE rich_texts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  `,
  // Accounts: SMS codes (only keyed hashes of them) and the files users uploaded.
  `
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    event TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, event)
  );
  CREATE TABLE sms_sends (
    mobile TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX uploads_user ON uploads(user_id);
  `,
  // Roles and role chats. A stored exchange holds a line of the role (`response`) and the user's
  // line that answered it (`message`), the order in which the chat page shows them.
  `
  CREATE TABLE role_categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES role_categories(id),
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '女',
    greeting TEXT NOT NULL DEFAULT '',
    persona TEXT NOT NULL DEFAULT '',
    extend TEXT NOT NULL DEFAULT '[]',
    reseller INTEGER NOT NULL DEFAULT 0,
    featured INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL DEFAULT 1,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    creator_name TEXT NOT NULL DEFAULT '',
    usages INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX roles_category ON roles(category_id);
  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    UNIQUE (user_id, role_id)
  );
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    response TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX chat_messages_group ON chat_messages(group_id, id);
  CREATE TABLE chat_models (
    type TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE emotes (
    id INTEGER PRIMARY KEY,
    emote_img TEXT NOT NULL,
    emote_title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    img TEXT NOT NULL,
    coin INTEGER NOT NULL CHECK (coin >= 0),
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE gift_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    gift_id INTEGER NOT NULL REFERENCES gifts(id),
    coin INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  `,
  // How a role talks when the built-in responder speaks for it (a SpeakingStyle as JSON); '' for
  // a role without one, whose style the responder guesses from the persona text.
  `ALTER TABLE roles ADD COLUMN speaking_style TEXT NOT NULL DEFAULT '';`,
  exchangesAsPairs,
  // Limits: failed password logins, and every SMS send with the client address that asked for it
  // (the table of the last send per number is replaced by it).
  `
  CREATE TABLE login_failures (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
  CREATE INDEX login_failures_address ON login_failures(address, failed_at);
  DROP TABLE sms_sends;
  CREATE TABLE sms_sends (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
  CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
  `,
  // The id the client gave its message, so that a message sent again after a lost acknowledgement
  // is stored once; '' for messages of clients that give none.
  `
  ALTER TABLE chat_exchanges ADD COLUMN client_id TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX chat_exchanges_client ON chat_exchanges(group_id, client_id) WHERE client_id <> '';
  `,
  // Writing tools by category, and the assistant chat's exchanges (one question and its answer a
  // row). A tool's `extend` is its parameter list as JSON; `voice` is how its built-in writer writes.
  `
  CREATE TABLE writing_categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE writing_tools (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id INTEGER NOT NULL REFERENCES writing_categories(id),
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    summary TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    is_chat INTEGER NOT NULL DEFAULT 0,
    greeting TEXT NOT NULL DEFAULT '',
    persona TEXT NOT NULL DEFAULT '',
    voice TEXT NOT NULL DEFAULT '',
    extend TEXT NOT NULL DEFAULT '[]',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX writing_tools_category ON writing_tools(category_id, sort);
  CREATE TABLE assistant_exchanges (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX assistant_exchanges_user ON assistant_exchanges(user_id, id);
  `,
  // The user's own role is a row of roles with its owner. It waits for review (`controls_status`
  // 2) until `review_due_at` (ms); `publicity` is the owner's choice (1 public, 2 private), and
  // `is_public` follows it only once the role is reviewed, so every role query keeps reading
  // `is_public`. Demo roles keep their columns' defaults: reviewed and as public as they were.
  // Beside it: the own role's voice line, and the recordings, voice and purchase of voice cloning.
  `
  ALTER TABLE roles ADD COLUMN controls_status INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE roles ADD COLUMN review_due_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE roles ADD COLUMN publicity INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE roles ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
  ALTER TABLE roles ADD COLUMN character_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE roles ADD COLUMN memory_bank TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE roles ADD COLUMN vrs_type INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE roles ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX roles_owner ON roles(owner_id);
  CREATE INDEX roles_review ON roles(review_due_at) WHERE controls_status = 2;
  CREATE TABLE voice_lines (
    role_id INTEGER PRIMARY KEY REFERENCES roles(id) ON DELETE CASCADE,
    voice_id INTEGER NOT NULL,
    emotion_category TEXT NOT NULL DEFAULT '',
    emotion_intensity INTEGER NOT NULL DEFAULT 50,
    speed INTEGER NOT NULL DEFAULT 0,
    volume INTEGER NOT NULL DEFAULT 0,
    voice_url TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE clone_recordings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text_id INTEGER NOT NULL,
    audio_id TEXT NOT NULL UNIQUE,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    PRIMARY KEY (user_id, text_id)
  );
  CREATE TABLE cloned_voices (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    voice_name TEXT NOT NULL,
    voice_gender INTEGER NOT NULL,
    recordings TEXT NOT NULL DEFAULT '[]',
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE TABLE clone_purchases (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    paid_until INTEGER NOT NULL
  );
  `,
  // Discovery: banners by group (a page keeps the banners of its own group), the role templates of
  // the home page (own-role records the wizard starts from), and the case library.
  `
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE role_templates (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    sex INTEGER NOT NULL DEFAULT 1,
    topic_id INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    character_id INTEGER NOT NULL DEFAULT 0,
    characters_name TEXT NOT NULL DEFAULT '',
    welcome TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE cases (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  `,
  // The shop: what is on sale (prices in fen), orders (the order number is the cashier's key to
  // one order, so it is random), point records, point tasks with their counts, and the level and
  // its name and end on the account (the name as bought).
  `
  CREATE TABLE vip_plans (
    id INTEGER PRIMARY KEY,
    type_text TEXT NOT NULL,
    days INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    original_price_fen INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE point_packages (
    id INTEGER PRIMARY KEY,
    usable INTEGER NOT NULL,
    price_fen INTEGER NOT NULL,
    original_price_fen INTEGER NOT NULL,
    flag INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE reseller_levels (
    id INTEGER PRIMARY KEY,
    level INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    days INTEGER NOT NULL,
    price_fen INTEGER NOT NULL
  );
  CREATE TABLE orders (
    order_sn TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('vip', 'points', 'reseller', 'clone')),
    item_id INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'closed')),
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);
  CREATE TABLE point_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type_name TEXT NOT NULL,
    wallet INTEGER NOT NULL,
    memo TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX point_records_user ON point_records(user_id, id);
  CREATE TABLE point_tasks (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    usable INTEGER NOT NULL,
    type TEXT NOT NULL DEFAULT '',
    limit_count INTEGER NOT NULL,
    hook TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE task_counts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hook TEXT NOT NULL,
    day TEXT NOT NULL DEFAULT '',
    count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, hook, day)
  );
  ALTER TABLE users ADD COLUMN reseller_level INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN reseller_expiretime INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN reseller_name TEXT NOT NULL DEFAULT '';
  `,
  // Logins end: a token lasts so long since its last use.
  `
  ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET used_at = unixepoch();
  `,
  // A reply is stored as it grows: 'writing' until it is over, 'cut' when a stop or crash of the
  // service (or a failure) ended it before its end. The assistant chat's questions carry the
  // client's name for them as the role chat's do, so that one sent again is stored once.
  `
  ALTER TABLE chat_exchanges ADD COLUMN reply_state TEXT NOT NULL DEFAULT 'done';
  ALTER TABLE assistant_exchanges ADD COLUMN reply_state TEXT NOT NULL DEFAULT 'done';
  ALTER TABLE assistant_exchanges ADD COLUMN client_id TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX assistant_exchanges_client ON assistant_exchanges(user_id, client_id) WHERE client_id <> '';
  `,
  // Drawing: the categories with their options and speeds, the users' tasks and the pictures drawn.
  // A task is 0 while drawing, 1 when its pictures are stored, 2 when it failed (its points refunded).
  `
  CREATE TABLE drawing_categories (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    mode TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE drawing_options (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES drawing_categories(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('style', 'magic_words', 'artists', 'scale', 'pic_size')),
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX drawing_options_category ON drawing_options(category_id, kind, sort);
  CREATE TABLE drawing_speeds (
    category_id INTEGER NOT NULL REFERENCES drawing_categories(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    name TEXT NOT NULL,
    usable INTEGER NOT NULL CHECK (usable >= 0),
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (category_id, type)
  );
  CREATE TABLE drawing_tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    prompt TEXT NOT NULL,
    style TEXT NOT NULL DEFAULT '',
    ratio_w INTEGER NOT NULL,
    ratio_h INTEGER NOT NULL,
    pic_size INTEGER NOT NULL,
    cost INTEGER NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX drawing_tasks_user ON drawing_tasks(user_id, id);
  CREATE INDEX drawing_tasks_drawing ON drawing_tasks(status) WHERE status = 0;
  CREATE TABLE drawing_pictures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    task_id INTEGER NOT NULL REFERENCES drawing_tasks(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL UNIQUE,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL
  );
  CREATE INDEX drawing_pictures_task ON drawing_pictures(task_id);
  CREATE INDEX drawing_pictures_user ON drawing_pictures(user_id, id);
  `,
  // The circle: posts in the name of a role (`user_id` the user who published it, none for the
  // demo roles' own), and one like per user and post; `like_num` moves with the likes in one
  // transaction and never goes below 0.
  `
  CREATE TABLE circle_posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '[]',
    like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX circle_posts_time ON circle_posts(created_at, id);
  CREATE INDEX circle_posts_role ON circle_posts(role_id, created_at, id);
  CREATE TABLE circle_likes (
    post_id INTEGER NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX circle_likes_user ON circle_likes(user_id);
  `,
  // Distribution: each reseller level's commission rates (percent of what an invited user pays),
  // the commission written when an order is paid (once per earner and order; it stays earned when
  // the buyer's account and orders are gone), withdrawals (a pending one holds its amount) and the
  // payee account per method.
  `
  ALTER TABLE reseller_levels ADD COLUMN direct_rate REAL NOT NULL DEFAULT 0;
  ALTER TABLE reseller_levels ADD COLUMN indirect_rate REAL NOT NULL DEFAULT 0;
  CREATE TABLE commissions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    buyer_id INTEGER NOT NULL,
    buyer_nickname TEXT NOT NULL,
    order_sn TEXT NOT NULL,
    order_kind TEXT NOT NULL,
    relation INTEGER NOT NULL CHECK (relation IN (1, 2)),
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    pay_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    UNIQUE (order_sn, user_id)
  );
  CREATE INDEX commissions_user ON commissions(user_id, id);
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    money_fen INTEGER NOT NULL CHECK (money_fen > 0),
    method TEXT NOT NULL,
    real_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
  CREATE TABLE payee_accounts (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    real_name TEXT NOT NULL,
    card_no TEXT NOT NULL,
    PRIMARY KEY (user_id, method)
  );
  CREATE INDEX users_parent ON users(parent_id);
  `,
  // A circle post's count is read from its likes (plus the figure a demo post was seeded with),
  // never kept beside them: exact under concurrent likes, and a deleted account's likes leave with it.
  `
  ALTER TABLE circle_posts RENAME COLUMN like_num TO seeded_likes;
  UPDATE circle_posts SET seeded_likes = MAX(0, seeded_likes - (SELECT COUNT(*) FROM circle_likes l WHERE l.post_id = circle_posts.id));
  `,
]
