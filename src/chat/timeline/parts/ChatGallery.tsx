// The chat's pictures as a gallery in the image preview: the picture of the message a row asked for,
// previous and next among the chat's image messages, and its position when there are at least two.
import { useSyncExternalStore } from 'react';
import type { MessageItem } from '../../../core/messages/imConverters';
import type { Store } from '../../shared/store';
import { ImagePreview } from '../../shared/ImagePreview';
import { imageAddressOf } from '../model/timelineRows';
import type { ChatViewActions, ChatViewState } from '../model/viewState';

export interface ChatGalleryProps {
  images: readonly MessageItem[];
  store: Store<ChatViewState>;
  actions: ChatViewActions;
}

export function ChatGallery({ images, store, actions }: ChatGalleryProps) {
  const galleryId = useSyncExternalStore(store.subscribe, () => store.get().galleryId);
  const index = galleryId === null ? -1 : images.findIndex((message) => message.id === galleryId);
  // No preview when the message is no longer among the pictures; the preview draws nothing for an
  // address it may not load.
  if (index < 0) return null;
  const address = imageAddressOf(images[index]);
  if (!address) return null;
  return (
    <ImagePreview
      src={address}
      onClose={() => actions.showPicture(null)}
      hasPrev={index > 0}
      hasNext={index < images.length - 1}
      onPrev={() => {
        if (index > 0) actions.showPicture(images[index - 1].id);
      }}
      onNext={() => {
        if (index < images.length - 1) actions.showPicture(images[index + 1].id);
      }}
      counter={images.length >= 2 ? `${index + 1} / ${images.length}` : null}
    />
  );
}
