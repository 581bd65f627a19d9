// Publishes one message to every user of an app:
//   npm run publish-message -- --title "标题" --content "正文" [--bundle-id com.kestrum.tevra] [--platform all|android] [--tags ""]
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.ts';
import { loadSettings } from '../settings.ts';
import { DEFAULT_BUNDLE_ID, MessageStore } from './message_store.ts';

/**
 * parseArgs is strict by default, so an unknown option throws here, before the database is opened.
 */
const { values } = parseArgs({
  options: {
    title: { type: 'string' },
    content: { type: 'string' },
    'bundle-id': { type: 'string', default: DEFAULT_BUNDLE_ID },
    platform: { type: 'string', default: 'all' },
    tags: { type: 'string', default: '' },
  },
});

// Text made only of spaces counts as missing, because the trimmed value is tested.
if (!values.title?.trim() || !values.content?.trim()) {
  process.stderr.write(
    'usage: npm run publish-message -- --title TITLE --content CONTENT [--bundle-id ID] [--platform all|android|ios|web] [--tags TAGS]\n',
  );
  process.exit(2);
}
// The same pattern guards the platform parameter of the message list route, so a message cannot be
// stored under a name that no request could ask for.
if (!/^[a-z]{1,16}$/.test(values.platform!)) {
  process.stderr.write('--platform must be lowercase letters, e.g. all or android\n');
  process.exit(2);
}

const settings = loadSettings();
const db = openDatabase(settings.dataDir);
/**
 * No userId is passed, so the row gets a null user_id and is listed for every user of the bundle
 * on the chosen platform.
 */
const id = new MessageStore(db).publish({
  title: values.title.trim(),
  content: values.content.trim(),
  bundleId: values['bundle-id'],
  platform: values.platform,
  targetTags: values.tags,
});
db.close();
process.stdout.write(`published message ${id} to ${values['bundle-id']} (${values.platform})\n`);
