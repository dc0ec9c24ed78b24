/*
 * Copies picture files from the data folder into the configured bucket under unchanged keys. It
 * runs as a standalone command, with settings and environment but no app. Files are handled one
 * after another, and keys the bucket already has are skipped, so an interrupted run can be
 * repeated.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DiskObjects } from '../pictures/disk-objects.js';
import { openPictureObjects } from '../pictures/open-objects.js';
import { isPicturePath } from '../pictures/store.js';
import type { StandaloneCommand } from './command.js';

export const pictureCommands: StandaloneCommand[] = [
  {
    name: 'pictures-to-bucket',
    args: '',
    describe: 'copy the pictures of the data folder into the bucket TAVRIN_PICTURES_S3_BUCKET',
    standalone: true,
    async run(_args, { config, env, print, error }) {
      if (!config.pictureBucket)
        return (error('name the bucket first: TAVRIN_PICTURES_S3_BUCKET (see the README)'), 2);
      const disk = new DiskObjects(config.dataDir);
      // Opened outside the try: if this fails there is no bucket to close, and the rejection
      // passes to the caller of run.
      const bucket = await openPictureObjects(config, env);
      try {
        // Checked before the loop, so a bucket that fails the check stops the command before any
        // file is copied.
        await bucket.check();
        let copied = 0;
        let present = 0;
        let other = 0;
        // Keys stay as they are: the database names every picture by its path.
        for await (const key of disk.keys()) {
          // The path test comes first, so other files are only counted and never looked up or
          // uploaded. With 10 pictures of which 7 are in the bucket, 3 are copied and 7 reported
          // as present.
          if (!isPicturePath(key)) other++;
          else if (await bucket.has(key)) present++;
          else {
            await bucket.put(key, await readFile(join(config.dataDir, key)));
            copied++;
          }
        }
        print(
          `${copied} pictures copied from ${disk.where} to ${bucket.where}, ` +
            `${present} were there already` +
            (other > 0 ? `, ${other} other files left alone` : ''),
        );
        print('the files stay in the data folder; remove them once every host uses the bucket');
        return 0;
      } catch (e) {
        // Pictures copied before the failure stay in the bucket; the next run counts them as
        // present.
        return (error(e instanceof Error ? e.message : String(e)), 1);
      } finally {
        bucket.close();
      }
    },
  },
];
