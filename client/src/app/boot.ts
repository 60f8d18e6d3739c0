import { startBrowserDatabase } from '../platform/sqlite/browser';
import { DATABASE_FILE, STORE_OPENING } from '../store/schema';

// The entry is kept tiny: the database worker starts fetching and compiling
// SQLite while the app's own code loads. The root still opens the store,
// reads the settings and only then chooses consent or home; the schema check
// and the settings read travel with the open, so that takes one message.
startBrowserDatabase(DATABASE_FILE, STORE_OPENING);
void import('./main');
