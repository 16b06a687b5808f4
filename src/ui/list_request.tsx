import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { CustomFontText } from './controls/custom_text';
import { fontFamilies } from './theme/fonts';
import { cardShadow, navy, white } from './theme/palette';
import { type ApiResponse, FALLBACK_MESSAGE } from '../api/models/api_response';
import {
  type ApplicationLocalizations,
  useLocalizations,
} from '../core/i18n/application_localization';
import { extraText } from '../core/i18n/extra_texts';
import { useTheme } from './theme/theme_context';

/** The message for a call that failed without a reply, in the running language. */
export function connectionFailureText(loc: ApplicationLocalizations): string {
  return extraText('connection_failed', loc);
}

/**
 * The envelope that the client makes for a reply with a failed HTTP status:
 * no "success" at all and the fallback message. The server never answered,
 * so screens treat it like a call without a reply (message and retry), not
 * like the server's own refusal or an empty list.
 */
export function isFailedStatusReply(reply: ApiResponse): boolean {
  return reply.success === undefined && reply.message === FALLBACK_MESSAGE;
}

/** Writes why a call failed to the log (never the request itself: it may carry secrets). */
export function logCallFailure(what: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`${what} failed: ${reason}`);
}

export type ListRequestState<T> = {
  items: T[];
  /** The request in flight, while one is outstanding. */
  pending: Promise<ApiResponse> | undefined;
  /** The last call failed without a reply. */
  failed: boolean;
};

/**
 * A list loaded once when the screen is shown. The reply replaces the list as
 * a whole (a reply without the list gives an empty one); a call that fails
 * without a reply keeps what was shown and marks the failure, and `retry`
 * sends the request again. Replies that arrive after the screen has closed
 * are dropped.
 */
export function useListRequest<T>(
  what: string,
  send: () => Promise<ApiResponse>,
  pick: (reply: ApiResponse) => T[] | undefined,
): ListRequestState<T> & { retry: () => void } {
  const [state, setState] = useState<ListRequestState<T>>({
    items: [],
    pending: undefined,
    failed: false,
  });
  const alive = useRef(false);
  // The first send and pick are the ones used for the life of the screen.
  const calls = useRef({ send, pick });

  const load = useCallback(() => {
    let request: Promise<ApiResponse>;
    try {
      request = calls.current.send();
    } catch (e) {
      request = Promise.reject(e);
    }
    setState((s) => ({ ...s, pending: request, failed: false }));
    request.then(
      (reply) => {
        if (!alive.current) return;
        if (isFailedStatusReply(reply)) {
          logCallFailure(what, reply.message);
          setState((s) => (s.pending === request ? { ...s, pending: undefined, failed: true } : s));
          return;
        }
        let items: T[];
        try {
          items = calls.current.pick(reply) ?? [];
        } catch (e) {
          logCallFailure(what, e);
          items = [];
        }
        setState((s) => (s.pending === request ? { items, pending: undefined, failed: false } : s));
      },
      (e: unknown) => {
        if (!alive.current) return;
        logCallFailure(what, e);
        setState((s) => (s.pending === request ? { ...s, pending: undefined, failed: true } : s));
      },
    );
  }, [what]);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  return { ...state, retry: load };
}

/**
 * The body of a loaded list: the failure card with its retry when the last
 * call failed, the rows, and a centred spinner over them while a request is
 * pending.
 */
export function RequestList<T extends { id?: string }>({
  state,
  renderRow,
  testID,
  contentStyle,
}: {
  state: ListRequestState<T> & { retry: () => void };
  renderRow: (item: T, index: number) => ReactElement;
  testID: string;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  return (
    <>
      {state.failed ? <LoadFailure onRetry={state.retry} /> : null}
      <FlatList
        data={state.items}
        renderItem={({ item, index }) => renderRow(item, index)}
        keyExtractor={(item, index) => `${item.id ?? ''}-${index}`}
        contentContainerStyle={contentStyle}
        testID={testID}
      />
      {state.pending !== undefined ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" color={colors.theme} testID="loading" />
        </View>
      ) : null}
    </>
  );
}

/** A card with the failure message and a button that tries again. */
export function LoadFailure({
  onRetry,
  style,
}: {
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const loc = useLocalizations();
  const retry = extraText('try_again', loc);
  const { colors } = useTheme();
  const colour = colors.theme;
  return (
    <View
      style={[styles.card, cardShadow, style]}
      testID="load-failure"
      accessibilityLiveRegion="polite"
    >
      <CustomFontText
        fontFamily={fontFamilies.regular}
        fontSize={15}
        text={connectionFailureText(loc)}
        textColor={navy}
        textAlignment="center"
      />
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={retry}
        testID="load-failure-retry"
        style={({ pressed }) => [styles.retry, { borderColor: colour, opacity: pressed ? 0.6 : 1 }]}
      >
        <CustomFontText
          fontFamily={fontFamilies.bold}
          fontSize={15}
          text={retry}
          textColor={colors.themeText}
          textAlignment="center"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: white,
    borderRadius: 12,
    marginHorizontal: 16,
    marginVertical: 12,
    padding: 16,
    alignItems: 'center',
    gap: 12,
  },
  spinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retry: {
    borderWidth: 1.5,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 4,
  },
});
