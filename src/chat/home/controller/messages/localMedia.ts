// The files of pictures and videos being sent: each pending item shows its file through a local
// address of the page, and the file itself stays here for a retry. Addresses are released when the
// server's copy takes the item's place, when the item leaves with its tab, and when the controller
// stops; no file is ever held as data in the drawn state, and no local address is stored or sent.

export interface LocalMedia {
  kind: 'image' | 'video';
  conversationId: string;
  file: File;
  url: string;
  poster?: File;
  posterUrl?: string;
}

export interface LocalMediaShelf {
  keep(id: string, media: LocalMedia): void;
  get(id: string): LocalMedia | undefined;
  /** The media of an item that took a new id (a retry). */
  rename(from: string, to: string): void;
  /** Releases an item's addresses and forgets its file. */
  release(id: string): void;
  /** Releases what was kept for the items of these conversations. */
  releaseConversations(ids: readonly string[]): void;
  releaseAll(): void;
  size(): number;
}

export function createLocalMediaShelf(revoke: (url: string) => void): LocalMediaShelf {
  const kept = new Map<string, LocalMedia>();
  const revokeQuietly = (url: string | undefined) => {
    if (!url) return;
    try {
      revoke(url);
    } catch {
      // An address that is already gone needs no release.
    }
  };
  const release = (id: string) => {
    const media = kept.get(id);
    if (!media) return;
    kept.delete(id);
    revokeQuietly(media.url);
    revokeQuietly(media.posterUrl);
  };
  return {
    keep(id, media) {
      if (kept.has(id)) release(id);
      kept.set(id, media);
    },
    get: (id) => kept.get(id),
    rename(from, to) {
      const media = kept.get(from);
      if (!media || from === to) return;
      kept.delete(from);
      kept.set(to, media);
    },
    release,
    releaseConversations(ids) {
      const gone = new Set(ids);
      for (const [id, media] of [...kept]) if (gone.has(media.conversationId)) release(id);
    },
    releaseAll() {
      for (const id of [...kept.keys()]) release(id);
    },
    size: () => kept.size,
  };
}
