/*
 * Runs the shared picture source contract against NodePictureSource over a temporary directory.
 * `take` writes the chosen bytes to a newly numbered file and leaves its path in `next`, which the
 * source's chooser hands over when `takePicture` asks for it.
 */
import { writeFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { makeTempDirectory } from '../../../test/node_support';
import { pictureSourceContract, type ChosenFile } from '../picture_source.contract';
import { NodePictureSource } from './node_picture_source';

const solid = { create: { width: 16, height: 12, channels: 3, background: { r: 200, g: 40, b: 40 } } } as const;
const jpeg = new Uint8Array(await sharp(solid).jpeg().toBuffer());
const png = new Uint8Array(await sharp(solid).png().toBuffer());

pictureSourceContract('NodePictureSource', async () => {
  const dir = await makeTempDirectory('vanterra-pictures-');
  // The "camera" hands over files from a folder beside the support directory, never inside it.
  let next: string | undefined;
  let count = 0;
  const source = new NodePictureSource(dir.files, async () => next);
  return {
    source,
    files: dir.files,
    jpeg,
    png,
    take: async (answer: ChosenFile | undefined) => {
      // Cleared first, so that a call without an answer reaches the source as a cancelled choice,
      // not as the previous path.
      next = undefined;
      if (answer) {
        next = nodePath.join(dir.outer, `chosen-${count++}`);
        await writeFile(next, answer.bytes);
      }
      return source.takePicture();
    },
    cleanup: dir.close,
  };
});
