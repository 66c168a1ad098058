// The media-room contract against the fake driver: each participant is a media room client of its
// own over one in-memory fake server, logging through the call modules' logger as a window does.
import { vi } from 'vitest';
import { createContractClient, type ContractProbe } from '../contract/contractClient';
import { mediaRoomContract, type ContractDevices, type ContractParticipant, type ContractWorld } from '../contract/mediaRoomContract';
import { createMediaRoomClient } from '../rtcLiveKit';
import { FakeMediaNetwork, FakeTrack, type FakeDevices } from './fakeMediaNetwork';

/**
 * Both readings depend on attachment, so a track that arrived but was never attached reads as 0.
 * With the camera on, the width is 640 for an attached element and 0 again once that element is
 * detached. The level ignores any measuring window, because a fake track's level can be read at
 * once.
 */
const probe: ContractProbe = {
  videoWidth: (element, track) => (track instanceof FakeTrack && track.elements.has(element) ? track.frameWidth : 0),
  audioLevel: async (track) => (track instanceof FakeTrack && track.elements.size > 0 ? track.level : 0),
};

/**
 * A source left out counts as 'ok' in the fake room. These objects are handed to the drivers
 * uncopied, so participants of the same kind share one: changing it in place would change the
 * devices of them all.
 */
const DEVICES: Record<ContractDevices, FakeDevices> = {
  ok: {},
  'microphone-denied': { microphone: 'denied' },
  'no-camera': { camera: 'missing' },
};

async function fakeWorld(): Promise<ContractWorld> {
  const network = new FakeMediaNetwork();
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Errors are reduced to their message because JSON.stringify would turn one into '{}'. A
      // call with 'joined' and { a: 1 } becomes the line 'joined {"a":1}'.
      lines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  let open: ContractParticipant[] = [];
  return {
    wsURL: network.url,
    unreachableURL: 'wss://nowhere.fake.invalid',
    token: (claims) => network.issueToken(claims),
    async participant(devices = 'ok') {
      // A driver per participant keeps the request counts apart, so deviceRequests below reports
      // this participant's device requests alone.
      const driver = network.driver(DEVICES[devices]);
      const client = createMediaRoomClient({ driver: () => driver });
      const contract = createContractClient(client, probe);
      const participant: ContractParticipant = {
        connect: (wsURL, token, callType) => contract.connect(wsURL, token, callType),
        disconnect: () => contract.disconnect(),
        setMic: (on) => contract.setMic(on),
        setCamera: (on) => contract.setCamera(on),
        snapshot: async () => contract.snapshot(),
        remoteVideoWidth: async (who) => contract.remoteVideoWidth(who),
        selfVideoWidth: async () => contract.selfVideoWidth(),
        remoteAudioLevel: (who, windowMs) => contract.remoteAudioLevel(who, windowMs),
        deviceRequests: async () => ({ audio: driver.deviceRequests.microphone, video: driver.deviceRequests.camera }),
      };
      open.push(participant);
      return participant;
    },
    async slowJoins(ms) {
      network.joinDelayMs = ms;
    },
    async closeRoom(roomID) {
      network.closeRoom(roomID);
    },
    participantsOf: async (roomID) => network.participantsOf(roomID),
    logs: () => lines,
    // Participants leave one after another before the page is emptied. The collected log lines and
    // the join delay carry over.
    async reset() {
      for (const p of open) await p.disconnect();
      open = [];
      document.body.replaceChildren();
    },
    async close() {
      vi.restoreAllMocks();
    },
  };
}

// The fake's levels are 0.5 and 0, well clear of both thresholds, 0.1 and 0.01.
mediaRoomContract('fake driver', fakeWorld, { eventuallyMs: 2000, levelWindowMs: 10, heard: 0.1, quiet: 0.01 });
