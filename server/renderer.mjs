// Draws the seeded pictures' WebP for server/raster.ts in a process of its own, which the server ends
// when a drawing takes too long: a drawing, once started, cannot be stopped from inside.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

process.on('message', ({ id, source, target, part, density }) => {
  sharp(source, { density })
    .webp({ quality: 82 })
    .toBuffer()
    .then((picture) => {
      writeFileSync(part, picture);
      // Whole or not at all: a reader never sees half a picture.
      renameSync(part, target);
      process.send({ id, drawn: true });
    })
    .catch(() => {
      rmSync(part, { force: true });
      process.send({ id, drawn: false });
    });
});
process.on('disconnect', () => process.exit(0));
// Loaded: from here on the server counts each drawing's time.
process.send({ ready: true });
