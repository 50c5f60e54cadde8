import fs from 'node:fs';
import path from 'node:path';

import { StorageKeys } from '../../../platform/storage_keys';

// What the kept screen holds is checked in the browser (e2e/offline.test.ts); here, that the page's
// own script reads it where the app writes it.
it('the page’s script draws the first frame from the key the app writes', () => {
  const template = fs.readFileSync(path.join(__dirname, '../../../../public/index.html'), 'utf8');
  expect(template).toContain(`localStorage.getItem('${StorageKeys.firstPaint}')`);
});
