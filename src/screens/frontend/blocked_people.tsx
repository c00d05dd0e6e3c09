import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type Text } from 'react-native';

import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { AlertMessageType } from '../../helpers/enum';
import { readAuthProvider } from '../../providers/read_providers';
import { useScreenContext } from '../../providers/use_screen_context';
import { Palette } from '../../utils/palette';
import { ProgressRing } from '../../widgets/progress/progress_ring';
import { AppText } from '../../widgets/text/app_text';
import { noRing, subheading } from '../../widgets/text/screen_heading';
import { CachaImageWidget } from '../../widgets/images/cacha_image_widget';

// Focusable by script, as the target of the focus after an unblock, without being a Tab stop.
const focusable: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** Profiles are read this many at a time: a long list costs reads only as far as it is looked at. */
export const blockedPageSize = 20;

interface Blocked {
  uid: string;
  name: string;
  photoURL: string;
}

/**
 * One tagged value instead of separate flags, so that loading, failure and rows cannot be shown at
 * once. The field more says whether blocked uids remain beyond those in people.
 */
type Listing =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'shown'; people: Blocked[]; more: boolean };

/**
 * Turns a loosely typed record into a row and does not reject, which matters because the caller
 * joins these reads with Promise.all. The uid comes from the argument, not the record. For
 * example, { name: '', photoURL: 5 } becomes the name 'Someone' with an empty photoURL.
 */
async function profileOf(read: (uid: string) => Promise<Record<string, unknown>>, uid: string): Promise<Blocked> {
  try {
    const data = await read(uid);
    return {
      uid,
      name: typeof data.name === 'string' && data.name !== '' ? data.name : 'Someone',
      photoURL: typeof data.photoURL === 'string' ? data.photoURL : '',
    };
  } catch {
    // An account that has gone is still listed, so that its block can be lifted.
    return { uid, name: 'Someone who has left', photoURL: '' };
  }
}

/** The people this person has blocked, newest first, each with "Unblock". */
export function BlockedPeople() {
  const context = useScreenContext();
  const [shown, setShown] = useState(blockedPageSize);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  const [lifting, setLifting] = useState<string | null>(null);
  // After an unblock the focus goes on down the list (the next row's button, else the one before, else
  // the list's heading) rather than falling to the page with the button that went.
  const focusTo = useRef<string | null>(null);
  const buttons = useRef(new Map<string, View>());
  const heading = useRef<Text>(null);
  useEffect(() => {
    // Once the row has gone and the buttons are enabled again.
    if (focusTo.current === null || lifting !== null || Platform.OS !== 'web') return;
    const to = focusTo.current;
    focusTo.current = null;
    const target = (to === '' ? heading.current : buttons.current.get(to)) as unknown as HTMLElement | null;
    target?.focus();
  }, [lifting, listing]);

  const load = useCallback(
    async (count: number) => {
      const auth = readAuthProvider(context);
      try {
        // Read afresh: another device may have blocked someone since.
        const uids = [...(await auth.loadBlockedPeople())].reverse();
        const people = await Promise.all(
          uids.slice(0, count).map((uid) => profileOf((id) => auth.getUserDataById(id), uid)),
        );
        if (context.mounted) setListing({ kind: 'shown', people, more: uids.length > count });
      } catch (error) {
        if (context.mounted) setListing({ kind: 'failed', text: failureText(error) });
      }
    },
    [context],
  );

  useEffect(() => {
    // After the first draw, not during it.
    const start = setTimeout(() => void load(shown), 0);
    return () => clearTimeout(start);
  }, [load, shown]);

  const unblock = async (person: Blocked) => {
    setLifting(person.uid);
    try {
      await readAuthProvider(context).unblockUser(person.uid);
      if (!context.mounted) return;
      alertMsg(context, `${person.name} is unblocked.`, { alertMessageType: AlertMessageType.info });
      if (listing.kind === 'shown') {
        const people = listing.people;
        const at = people.findIndex((p) => p.uid === person.uid);
        const next = people[at + 1] ?? people[at - 1];
        focusTo.current = next ? next.uid : '';
      }
      setListing((now) =>
        now.kind === 'shown' ? { ...now, people: now.people.filter((p) => p.uid !== person.uid) } : now,
      );
    } catch (error) {
      if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
    } finally {
      if (context.mounted) setLifting(null);
    }
  };

  return (
    <View style={styles.section} testID="blocked-people">
      <AppText ref={heading} role="headlineSmall" style={[styles.heading, noRing]} {...subheading} {...focusable}>
        Blocked people
      </AppText>
      {listing.kind === 'loading' ? <ProgressRing size={24} accessibilityLabel="Loading blocked people" /> : null}
      {listing.kind === 'failed' ? (
        <View style={styles.failed}>
          <AppText style={styles.text}>{listing.text}</AppText>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setListing({ kind: 'loading' });
              void load(shown);
            }}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <AppText style={styles.buttonText}>Try again</AppText>
          </Pressable>
        </View>
      ) : null}
      {listing.kind === 'shown' && listing.people.length === 0 ? (
        <AppText style={styles.text} testID="blocked-people-none">
          You have not blocked anyone.
        </AppText>
      ) : null}
      {listing.kind === 'shown'
        ? listing.people.map((person) => (
            // Its own row rather than the online list's: a widget two on-demand screens share would move
            // into the first page.
            <View key={person.uid} style={styles.entry}>
              <CachaImageWidget imageUrl={person.photoURL} width={40} height={40} radius={40} hasBorder />
              <AppText style={styles.name} testID="blocked-person-name">
                {person.name}
              </AppText>
              <Pressable
                ref={(view) => {
                  if (view) buttons.current.set(person.uid, view);
                  else buttons.current.delete(person.uid);
                }}
                accessibilityRole="button"
                accessibilityLabel={`Unblock ${person.name}`}
                disabled={lifting !== null}
                testID={`blocked-unblock-${person.uid}`}
                onPress={() => void unblock(person)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <AppText style={styles.buttonText}>Unblock</AppText>
              </Pressable>
            </View>
          ))
        : null}
      {listing.kind === 'shown' && listing.more ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setShown((count) => count + blockedPageSize)}
          style={({ pressed }) => [styles.button, styles.more, pressed && styles.pressed]}
        >
          <AppText style={styles.buttonText}>Show more</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 24, marginTop: 24 },
  heading: { fontSize: 18, fontWeight: '700', color: Palette.headingColor, marginBottom: 8 },
  text: { color: Palette.textColor, marginVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    gap: 16,
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  name: { flex: 1, fontSize: 14, color: Palette.bodyColor },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  button: { paddingHorizontal: 12, height: 40, borderRadius: 20, justifyContent: 'center' },
  more: { alignSelf: 'flex-start' },
  buttonText: { color: Palette.primaryColor, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
