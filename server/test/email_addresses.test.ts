import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServices, tempDir, type TestServices } from './helpers/services.ts';
import type { Step } from './helpers/browser.ts';
import { openSignInForm } from './helpers/oidc.ts';
import { openDatabase } from '../src/db/database.ts';

let services: TestServices;
let origin: string;

beforeAll(async () => {
  services = await startTestServices();
  origin = services.origin;
});
afterAll(() => services.stop());

const form = () => openSignInForm(origin);

const statusOf = (step: Step) => (step.kind === 'page' ? step.status : 303);

let counter = 0;
/** An address with an accent, registered once; its look-alike spellings are built from it. */
async function registered() {
  const tag = `${process.pid}${++counter}`;
  const spellings = {
    stored: `josé${tag}@example.test`,
    nfd: `jose\u0301${tag}@example.test`,
    fullWidth: `ｊｏｓé${tag}＠ｅｘａｍｐｌｅ.test`,
    upper: `JOSÉ${tag}@EXAMPLE.TEST`,
    mixed: `Ｊose\u0301${tag}@Example.Test`,
  };
  const password = `pw-${tag}-long-enough`;
  const { browser, base } = await form();
  const step = await browser.go(`${base}/register`, {
    form: { username: `jose_${tag}`, email: spellings.mixed, password },
  });
  expect(step.kind).toBe('app');
  return { spellings, password, username: `jose_${tag}` };
}

describe('one e-mail address is one account however it is typed', () => {
  it('is stored in one spelling: NFKC, then case-folded', async () => {
    const { spellings, username } = await registered();
    const row = services.db.prepare('SELECT email FROM users WHERE username = ?').get(username) as {
      email: string;
    };
    expect(row.email).toBe(spellings.stored);
  });

  it.each(['stored', 'nfd', 'fullWidth', 'upper', 'mixed'] as const)(
    'a %s spelling cannot register again, and signs in to the account',
    async (spelling) => {
      const user = await registered();
      const again = await form();
      const refused = await again.browser.go(`${again.base}/register`, {
        form: {
          username: `other_${process.pid}${++counter}`,
          email: user.spellings[spelling],
          password: user.password,
        },
      });
      expect(statusOf(refused)).toBe(409);
      expect((refused as { html: string }).html).toContain('该邮箱已注册，请直接登录');
      const signIn = await form();
      const step = await signIn.browser.go(`${signIn.base}/login`, {
        form: { identifier: user.spellings[spelling], password: user.password },
      });
      expect(statusOf(step)).toBe(303);
    },
  );
});

describe('rows stored before are normalised when the services start', () => {
  /** A data folder whose users were written before addresses were normalised. */
  function olderFolder(emails: string[]) {
    const dataDir = tempDir();
    openDatabase(dataDir).close();
    const file = path.join(dataDir, 'tevra.sqlite');
    const db = new Database(file);
    const version = db.pragma('user_version', { simple: true }) as number;
    const insert = db.prepare(
      `INSERT INTO users (id, username, email, name, avatar, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, NULL, NULL, 'x', '', '')`,
    );
    emails.forEach((email, i) => insert.run(`id${i}`, `user${i}`, email));
    // As if the last step had not run yet.
    db.pragma(`user_version = ${version - 1}`);
    db.close();
    return { dataDir, file, version };
  }
  const emailsIn = (file: string) => {
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT email FROM users ORDER BY id').all() as { email: string }[];
    db.close();
    return rows.map((r) => r.email);
  };

  it('brings every address to its one spelling', () => {
    const { dataDir, file } = olderFolder(['Ｂob@X.test', 'carol\u0301@x.TEST', 'dave@x.test']);
    openDatabase(dataDir).close();
    expect(emailsIn(file)).toEqual(['bob@x.test', 'caro\u013a@x.test', 'dave@x.test']);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses to start rather than merge two accounts, and changes nothing', () => {
    const emails = ['erin@x.test', 'ＥＲＩＮ@x.test', 'frank@X.test'];
    const { dataDir, file, version } = olderFolder(emails);
    expect(() => openDatabase(dataDir)).toThrow(/id0 and id1/);
    expect(emailsIn(file)).toEqual(emails);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(version - 1);
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
