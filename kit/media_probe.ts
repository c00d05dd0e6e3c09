/*
 * Tells a browser test whether a page's WebRTC calls carry sound and let go of their devices.
 * `install` wraps the page's connection and media functions and keeps what they return in
 * `window.__probe`; `reader` evaluates expressions in the page over those lists. Whatever the app
 * opens before the script runs goes unrecorded, and a page without the probe reads as having no
 * peers and no tracks.
 */
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __probe?: { peers: RTCPeerConnection[]; tracks: MediaStreamTrack[] };
  }
}

// Plain script text: it runs in the page, so it must not depend on helpers the test's compiler adds.
/** Runs before the app: keeps every peer connection and every local track the app opens. */
const install = `(() => {
  const probe = { peers: [], tracks: [] };
  window.__probe = probe;
  const Native = window.RTCPeerConnection;
  function Counted(config) {
    const pc = new Native(config);
    probe.peers.push(pc);
    return pc;
  }
  Counted.prototype = Native.prototype;
  window.RTCPeerConnection = Counted;
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = function (constraints) {
    return open(constraints).then(function (stream) {
      stream.getTracks().forEach(function (track) { probe.tracks.push(track); });
      return stream;
    });
  };
})();`;

/**
 * Adds up one audio counter over the peers that aren't closed. A peer that closes takes its share
 * with it, so the total can fall between two readings.
 */
async function rtpTotal(page: Page, type: 'inbound-rtp' | 'outbound-rtp', field: 'bytesReceived' | 'packetsSent') {
  return page.evaluate(`(async () => {
    let total = 0;
    for (const pc of (window.__probe ? window.__probe.peers : [])) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach(function (report) {
        if (report.type === '${type}' && report.kind === 'audio') total += Number(report['${field}'] || 0);
      });
    }
    return total;
  })()`) as Promise<number>;
}

export interface MediaProbe {
  waitForIncomingSound(): Promise<void>;
  expectSoundSending(sending: boolean): Promise<void>;
  expectNoLiveTracks(): Promise<void>;
  livePeerConnections(): Promise<number>;
  liveCameraTracks(): Promise<number>;
}

function reader(page: Page): MediaProbe {
  // Compares two readings `ms` apart: 4000 then 4800 is growth, 4000 twice or a fall is not.
  const grows = async (read: () => Promise<number>, ms: number) => {
    const before = await read();
    await page.waitForTimeout(ms);
    return (await read()) > before;
  };
  return {
    async waitForIncomingSound() {
      const deadline = Date.now() + 15000;
      // Each pass takes at least 500 ms and the deadline is checked only after a silent one, so
      // failure comes a little after 15 seconds.
      while (!(await grows(() => rtpTotal(page, 'inbound-rtp', 'bytesReceived'), 500))) {
        if (Date.now() > deadline) throw new Error('no sound arrives');
      }
    },
    async expectSoundSending(sending) {
      // Let the switch settle, then watch the packet count for a while.
      await page.waitForTimeout(500);
      expect(await grows(() => rtpTotal(page, 'outbound-rtp', 'packetsSent'), 1200)).toBe(sending);
    },
    // Polls for up to 5 seconds; `every` holds on an empty list, so this also passes when no track
    // was ever opened.
    async expectNoLiveTracks() {
      await page.waitForFunction(
        "(window.__probe ? window.__probe.tracks : []).every(function (t) { return t.readyState === 'ended'; })",
        undefined,
        { timeout: 5000 },
      );
    },
    // Only 'closed' drops a peer from the count; a failed or disconnected one still counts until
    // the app closes it.
    livePeerConnections: () =>
      page.evaluate(
        "(window.__probe ? window.__probe.peers : []).filter(function (pc) { return pc.connectionState !== 'closed'; }).length",
      ) as Promise<number>,
    liveCameraTracks: () =>
      page.evaluate(
        "(window.__probe ? window.__probe.tracks : []).filter(function (t) { return t.kind === 'video' && t.readyState === 'live'; }).length",
      ) as Promise<number>,
  };
}

export const mediaProbe = { install, reader };
