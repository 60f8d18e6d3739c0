import { startBrowserDatabase } from '../platform/sqlite/browser';
import { DATABASE_FILE } from '../store/schema';

// The entry is kept tiny: the database worker starts fetching and compiling
// SQLite while the app's own code loads. The root still opens the store,
// reads the settings and only then chooses consent or home.
startBrowserDatabase(DATABASE_FILE);
void import('./main');
