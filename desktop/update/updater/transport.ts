// The transport operations the update service uses; tests replace single ones.
import { downloadArtifact, fetchText, hasFreeSpace, pruneCache, sha256File } from '../update-net';

export interface UpdateTransport {
  fetchText: typeof fetchText;
  downloadArtifact: typeof downloadArtifact;
  sha256File: typeof sha256File;
  hasFreeSpace: typeof hasFreeSpace;
  pruneCache: typeof pruneCache;
}

export const systemTransport: UpdateTransport = {
  fetchText,
  downloadArtifact,
  sha256File,
  hasFreeSpace,
  pruneCache,
};
