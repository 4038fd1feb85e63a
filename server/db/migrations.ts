// Schema history. Append new versions; never edit one that has shipped, since existing
// data folders have already run it.
export interface Migration {
  version: number
  sql: string
}

/**
 * Open orders are counted per block of this many consecutive places in the list (version 6).
 * Shipped with that version: changing it would break the counts of existing data.
 */
export const ORDER_BLOCK = 1024

/**
 * How many referrers up the chain a change to a downline reaches on the spot (version 10); the
 * rest is carried on later. Shipped with that version, like the SQL below.
 */
export const CARRY_LEVELS = 64

/**
 * Adds `amount` to the downline of the member `start` and of the referrers above, up to
 * CARRY_LEVELS members in all, and to the carry of the one past them. `start` and `amount`
 * are SQL expressions: the trigger's NEW/OLD fields or a statement's parameters.
 */
export function carrySql(start: string, amount: string): [count: string, carry: string] {
  const chain = `WITH RECURSIVE up(id, level) AS (
          SELECT ${start}, 1
          UNION ALL SELECT u.referrer_id, up.level + 1 FROM up JOIN users u ON u.id = up.id
            WHERE u.referrer_id IS NOT NULL AND up.level <= ${CARRY_LEVELS}
        )`
  return [
    `UPDATE users SET downline = downline + ${amount} WHERE id IN (${chain} SELECT id FROM up WHERE level <= ${CARRY_LEVELS})`,
    `UPDATE users SET downline_carry = downline_carry + ${amount} WHERE id = (${chain} SELECT id FROM up WHERE level = ${CARRY_LEVELS + 1})`,
  ]
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE categories (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE TABLE books (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        category_id TEXT NOT NULL REFERENCES categories(id),
        position INTEGER NOT NULL
      );
      CREATE TABLE words (
        id INTEGER PRIMARY KEY,
        book_id TEXT NOT NULL REFERENCES books(id),
        position INTEGER NOT NULL,
        word TEXT NOT NULL,
        entry TEXT NOT NULL,
        a TEXT NOT NULL,
        b TEXT NOT NULL,
        c TEXT NOT NULL,
        d TEXT NOT NULL,
        answer TEXT NOT NULL CHECK (answer IN ('a', 'b', 'c', 'd')),
        UNIQUE (book_id, position)
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        pay_password_hash TEXT,
        referrer_id INTEGER REFERENCES users(id),
        name TEXT NOT NULL DEFAULT '',
        cardid TEXT NOT NULL DEFAULT '',
        cardno TEXT NOT NULL DEFAULT '',
        ebankname TEXT NOT NULL DEFAULT '',
        alipay TEXT NOT NULL DEFAULT '',
        weixin TEXT NOT NULL DEFAULT '',
        book_id TEXT REFERENCES books(id),
        integral INTEGER NOT NULL DEFAULT -1,
        amount_cents INTEGER NOT NULL DEFAULT 0,
        total_cents INTEGER NOT NULL DEFAULT 0,
        cs_total_cents INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX users_referrer ON users(referrer_id);

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        sign_seq INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE signs (
        hash TEXT PRIMARY KEY,
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        retire_at INTEGER
      );
      CREATE INDEX signs_session ON signs(session_id, seq);

      CREATE TABLE sms_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, purpose)
      );

      CREATE TABLE study_list (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        book_id TEXT NOT NULL REFERENCES books(id),
        position INTEGER NOT NULL,
        word_id INTEGER NOT NULL REFERENCES words(id),
        PRIMARY KEY (user_id, day, book_id, position)
      );
      CREATE INDEX study_list_word ON study_list(user_id, word_id);
      CREATE TABLE learned_words (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        word_id INTEGER NOT NULL REFERENCES words(id),
        day TEXT NOT NULL,
        learned_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, word_id)
      );

      CREATE TABLE amount_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        plan_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX amount_records_user ON amount_records(user_id, created_at);
      CREATE TABLE release_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        total_cents INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX release_records_user ON release_records(user_id, created_at);
      CREATE TABLE reward_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('recommend', 'recharge')),
        plan_cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reward_records_user ON reward_records(user_id, kind, created_at);

      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        context TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE market_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        amount INTEGER NOT NULL,
        total_cents INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'sold')),
        seller_id INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL,
        sold_at INTEGER
      );
      CREATE INDEX market_orders_open ON market_orders(type, status, created_at);
    `,
  },
  {
    // Only signs whose grace window has started carry a retire_at. A sign's retire time is
    // found by the first such sign at or after it, and run-out signs by their retire_at.
    version: 2,
    sql: `
      CREATE INDEX signs_window ON signs(session_id, seq) WHERE retire_at IS NOT NULL;
      CREATE INDEX signs_retire ON signs(session_id, retire_at, seq) WHERE retire_at IS NOT NULL;
    `,
  },
  {
    // Every sign older than the newest one whose window has started carries its own
    // retire_at, and a session's signs are stored together in sign order. A rotation then
    // writes next to the session's last sign and deletes at its first one, instead of at
    // both ends of three indexes per session. The session keeps the newest stamped sign.
    version: 3,
    sql: `
      ALTER TABLE sessions ADD COLUMN stamped_seq INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE session_signs (
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        hash TEXT NOT NULL UNIQUE,
        retire_at INTEGER,
        PRIMARY KEY (session_id, seq)
      ) WITHOUT ROWID;
      INSERT INTO session_signs (session_id, seq, hash, retire_at)
        SELECT s.session_id, s.seq, s.hash,
          (SELECT r.retire_at FROM signs r
           WHERE r.session_id = s.session_id AND r.seq >= s.seq AND r.retire_at IS NOT NULL
           ORDER BY r.seq LIMIT 1)
        FROM signs s;
      UPDATE sessions SET stamped_seq =
        COALESCE((SELECT MAX(seq) FROM signs WHERE session_id = sessions.id AND retire_at IS NOT NULL), 0);
      DROP TABLE signs;
      ALTER TABLE session_signs RENAME TO signs;
    `,
  },
  {
    // The service finds signs by hash in memory, so the table keeps no index by hash: its
    // random pages were written by every rotation.
    version: 4,
    sql: `
      CREATE TABLE session_signs (
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        hash TEXT NOT NULL,
        retire_at INTEGER,
        PRIMARY KEY (session_id, seq)
      ) WITHOUT ROWID;
      INSERT INTO session_signs (session_id, seq, hash, retire_at) SELECT session_id, seq, hash, retire_at FROM signs;
      DROP TABLE signs;
      ALTER TABLE session_signs RENAME TO signs;
    `,
  },
  {
    // A sign's grace window starts when the sign after it is handed out, so each sign keeps
    // the time it was handed out instead of a retire time stamped later, and a rotation
    // writes one row. The retire times kept so far ran 30 s from that moment; a sign whose
    // predecessor had none gets none, and starts its window at the next start.
    version: 5,
    sql: `
      CREATE TABLE session_signs (
        session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        hash TEXT NOT NULL,
        issued_at INTEGER,
        PRIMARY KEY (session_id, seq)
      ) WITHOUT ROWID;
      INSERT INTO session_signs (session_id, seq, hash, issued_at)
        SELECT s.session_id, s.seq, s.hash,
          (SELECT p.retire_at - 30000 FROM signs p WHERE p.session_id = s.session_id AND p.seq < s.seq
           ORDER BY p.seq DESC LIMIT 1)
        FROM signs s;
      DROP TABLE signs;
      ALTER TABLE session_signs RENAME TO signs;
      ALTER TABLE sessions DROP COLUMN sign_seq;
      ALTER TABLE sessions DROP COLUMN stamped_seq;
    `,
  },
  {
    // The order list and the market figures are read from counts kept beside the orders, so
    // neither grows with the number of orders. Every order carries its place in the list
    // (`seq`, placing order; existing orders numbered by their time); the open ones are
    // counted per block of ORDER_BLOCK places, so a page is found by adding up block counts
    // and stepping through one block at most. Sold volume and turnover are kept as totals.
    // Triggers keep both, whatever statement changes an order.
    version: 6,
    sql: `
      ALTER TABLE market_orders ADD COLUMN seq INTEGER;
      UPDATE market_orders SET seq = r.n
        FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS n FROM market_orders) AS r
        WHERE r.id = market_orders.id;
      CREATE UNIQUE INDEX market_orders_seq ON market_orders(seq);
      DROP INDEX market_orders_open;
      CREATE INDEX market_orders_list ON market_orders(type, seq) WHERE status = 'open';
      CREATE INDEX market_orders_member ON market_orders(user_id, created_at);
      CREATE INDEX market_orders_member_open ON market_orders(user_id) WHERE status = 'open';

      CREATE TABLE market_open_blocks (
        type INTEGER NOT NULL,
        block INTEGER NOT NULL,
        open INTEGER NOT NULL,
        PRIMARY KEY (type, block)
      ) WITHOUT ROWID;
      INSERT INTO market_open_blocks (type, block, open)
        SELECT type, seq / ${ORDER_BLOCK}, COUNT(*) FROM market_orders WHERE status = 'open' GROUP BY type, seq / ${ORDER_BLOCK};
      CREATE TABLE market_sold (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        amount INTEGER NOT NULL,
        cents INTEGER NOT NULL
      );
      INSERT INTO market_sold (id, amount, cents)
        SELECT 1, COALESCE(SUM(amount), 0), COALESCE(SUM(total_cents), 0) FROM market_orders WHERE status = 'sold';

      CREATE TRIGGER market_order_added AFTER INSERT ON market_orders BEGIN
        INSERT INTO market_open_blocks (type, block, open)
          SELECT NEW.type, NEW.seq / ${ORDER_BLOCK}, 1 WHERE NEW.status = 'open'
          ON CONFLICT (type, block) DO UPDATE SET open = open + 1;
        UPDATE market_sold SET amount = amount + NEW.amount, cents = cents + NEW.total_cents WHERE NEW.status = 'sold';
      END;
      CREATE TRIGGER market_order_removed AFTER DELETE ON market_orders BEGIN
        UPDATE market_open_blocks SET open = open - 1
          WHERE OLD.status = 'open' AND type = OLD.type AND block = OLD.seq / ${ORDER_BLOCK};
        DELETE FROM market_open_blocks WHERE type = OLD.type AND block = OLD.seq / ${ORDER_BLOCK} AND open = 0;
        UPDATE market_sold SET amount = amount - OLD.amount, cents = cents - OLD.total_cents WHERE OLD.status = 'sold';
      END;
      CREATE TRIGGER market_order_changed AFTER UPDATE OF status, type, seq, amount, total_cents ON market_orders BEGIN
        UPDATE market_open_blocks SET open = open - 1
          WHERE OLD.status = 'open' AND type = OLD.type AND block = OLD.seq / ${ORDER_BLOCK};
        DELETE FROM market_open_blocks WHERE type = OLD.type AND block = OLD.seq / ${ORDER_BLOCK} AND open = 0;
        UPDATE market_sold SET amount = amount - OLD.amount, cents = cents - OLD.total_cents WHERE OLD.status = 'sold';
        INSERT INTO market_open_blocks (type, block, open)
          SELECT NEW.type, NEW.seq / ${ORDER_BLOCK}, 1 WHERE NEW.status = 'open'
          ON CONFLICT (type, block) DO UPDATE SET open = open + 1;
        UPDATE market_sold SET amount = amount + NEW.amount, cents = cents + NEW.total_cents WHERE NEW.status = 'sold';
      END;
    `,
  },
  {
    // A session's row keeps its last call roughly (the newest sign tells it exactly), so that
    // start-up and the sweep find the surely idle sessions without reading every one.
    version: 7,
    sql: 'CREATE INDEX sessions_seen ON sessions(last_seen_at)',
  },
  {
    // A member's team is listed newest first (created_at, then id, which every index entry
    // ends with): read in that order from the index, a page needs no sort of the whole team
    // and steps over earlier rows in the index alone. It also serves every lookup by
    // referrer, so the index on the referrer alone goes.
    version: 8,
    sql: `
      CREATE INDEX users_team ON users(referrer_id, created_at);
      DROP INDEX users_referrer;
    `,
  },
  {
    // Each member keeps the size of their whole downline, so a page of the team list reads 20
    // numbers instead of walking 20 downlines: a large team made every page cost as much work
    // as the team has members, on the thread that answers everyone. A new member adds one to
    // each of their referrers up the chain, once, when registering. Referrals never move; a
    // member removed (only one without referrals can be, by the foreign key) takes theirs back.
    version: 9,
    sql: `
      ALTER TABLE users ADD COLUMN downline INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET downline = counted.n FROM (
        WITH RECURSIVE up(id) AS (
          SELECT referrer_id FROM users WHERE referrer_id IS NOT NULL
          UNION ALL SELECT u.referrer_id FROM up JOIN users u ON u.id = up.id WHERE u.referrer_id IS NOT NULL
        ) SELECT id, COUNT(*) AS n FROM up GROUP BY id
      ) AS counted WHERE counted.id = users.id;

      CREATE TRIGGER member_joined AFTER INSERT ON users WHEN NEW.referrer_id IS NOT NULL BEGIN
        UPDATE users SET downline = downline + 1 WHERE id IN (
          WITH RECURSIVE up(id) AS (
            SELECT NEW.referrer_id
            UNION ALL SELECT u.referrer_id FROM up JOIN users u ON u.id = up.id WHERE u.referrer_id IS NOT NULL
          ) SELECT id FROM up
        );
      END;
      CREATE TRIGGER member_left AFTER DELETE ON users WHEN OLD.referrer_id IS NOT NULL BEGIN
        UPDATE users SET downline = downline - 1 WHERE id IN (
          WITH RECURSIVE up(id) AS (
            SELECT OLD.referrer_id
            UNION ALL SELECT u.referrer_id FROM up JOIN users u ON u.id = up.id WHERE u.referrer_id IS NOT NULL
          ) SELECT id FROM up
        );
      END;
      CREATE TRIGGER referral_kept BEFORE UPDATE OF referrer_id ON users
        WHEN NEW.referrer_id IS NOT OLD.referrer_id BEGIN
        SELECT RAISE(ABORT, 'a referral never moves');
      END;
    `,
  },
  {
    // A join walked the whole chain of referrers up, so a chain made deep on purpose made
    // every join at its foot cost as much as the chain is deep. Now a join counts for the
    // nearest CARRY_LEVELS referrers at once and leaves a carry on the next one, which the
    // service moves on in paced steps (`downlines.ts`): a join costs the same however deep.
    version: 10,
    sql: `
      ALTER TABLE users ADD COLUMN downline_carry INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX users_carry ON users(id) WHERE downline_carry <> 0;
      DROP TRIGGER member_joined;
      DROP TRIGGER member_left;
      CREATE TRIGGER member_joined AFTER INSERT ON users WHEN NEW.referrer_id IS NOT NULL BEGIN
        ${carrySql('NEW.referrer_id', '1').join(';\n        ')};
      END;
      CREATE TRIGGER member_left AFTER DELETE ON users WHEN OLD.referrer_id IS NOT NULL BEGIN
        ${carrySql('OLD.referrer_id', '-1').join(';\n        ')};
      END;
    `,
  },
  {
    // Codes that can no longer be used leave the table (sms.ts), found by their expiry.
    version: 11,
    sql: 'CREATE INDEX sms_codes_expiry ON sms_codes(expires_at)',
  },
]
