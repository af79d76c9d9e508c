import { CombinedGraphQLErrors } from "@apollo/client/errors";
import { useApolloClient, useQuery } from "@apollo/client/react";
import { useNavigation, usePreventRemove } from "@react-navigation/native";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import {
  AllUserPreferencesQuery,
  SetUserPreference,
  type PreferenceDefinitionItem,
  type UserPreference,
} from "../../backend";
import { logger } from "../../domain/logger";
import { isPreferenceStoreKey, StoreKeys } from "../../identity/storeKeys";
import { showAlert } from "../../platform/alert";
import { useServices } from "../../platform/ServicesContext";
import { ActivityLoading } from "../../ui/ActivityLoading";
import { ContainerWithNav } from "../../ui/ContainerWithNav";
import { FocusAwareStatusBar } from "../../ui/FocusAwareStatusBar";
import { NavThemes, Theme } from "../../ui/theme";
import { usePageLeaveGuard } from "../../ui/usePageLeaveGuard";
import { UserPreferenceListItem } from "./UserPreferenceListItem";

const WHITE = "#FFFFFF";
const DISABLED = "#BDBDBD";

export const SAVE_FAILED_TITLE = "No se pudieron guardar las preferencias";
export const SAVE_FAILED_RETRY =
  "Revisa tu conexión e inténtalo de nuevo. Tus cambios siguen aquí sin guardar.";

// The backend's own words when it refused a value; otherwise the connection is to blame.
function saveFailureText(failure: unknown): string {
  if (CombinedGraphQLErrors.is(failure) && failure.errors.length > 0)
    return failure.errors.map((error) => error.message).join("\n");
  return SAVE_FAILED_RETRY;
}

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : error;

/** The catalogue of preferences with the user's values, saved to the backend and the store. */
export const SAVE_NEEDS_CONNECTION =
  "Guardar las preferencias necesita conexión. Tus cambios siguen aquí sin guardar.";

export function ConfigUserPreferences() {
  const services = useServices();
  const client = useApolloClient();
  const navigation = useNavigation();

  const [userId, setUserId] = useState<string | null>(null);
  const [definitions, setDefinitions] = useState<PreferenceDefinitionItem[]>(
    [],
  );
  const [userValues, setUserValues] = useState<UserPreference[]>([]);
  const [isChanged, setIsChanged] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // What a save reads: the values as they are when it runs, not as they were when it was created.
  const valuesRef = useRef(userValues);
  const isChangedRef = useRef(false);
  const isSavingRef = useRef(false);
  // Counts edits, so an edit made during a save keeps the screen marked as changed.
  const editCount = useRef(0);
  useEffect(() => {
    valuesRef.current = userValues;
    isChangedRef.current = isChanged;
  }, [userValues, isChanged]);

  useEffect(() => {
    let isMounted = true;
    services.keyValueStore
      .getItem(StoreKeys.USER_ID)
      .then((id) => {
        if (isMounted) setUserId(id);
      })
      .catch((error: unknown) =>
        logger.warn("Could not read the user id:", errorText(error)),
      );
    return () => {
      isMounted = false;
    };
  }, [services]);

  const { data, error, loading } = useQuery(AllUserPreferencesQuery, {
    variables: { userUUID: userId ?? "" },
    skip: userId === null,
    fetchPolicy: "network-only",
  });

  // A new answer replaces the lists; a failed one leaves them as they are.
  const [shownData, setShownData] = useState(data);
  if (data !== shownData) {
    setShownData(data);
    if (data?.preferences) setDefinitions(data.preferences);
    if (data?.userPreferenceList) setUserValues(data.userPreferenceList);
  }
  useEffect(() => {
    if (error) logger.warn("Preferences could not be loaded:", error.message);
  }, [error]);

  const onChange = useCallback((next: UserPreference) => {
    editCount.current += 1;
    setUserValues((values) =>
      values.map((value) =>
        value.preferenceKey === next.preferenceKey ? next : value,
      ),
    );
    setIsChanged(true);
  }, []);

  const save = useCallback(async () => {
    if (isSavingRef.current) return;
    // The backend keeps the preferences: the changes stay marked until they can be sent.
    if (!services.network.isOnline()) {
      showAlert("Sin conexión", SAVE_NEEDS_CONNECTION);
      return;
    }
    try {
      const uuid = await services.keyValueStore.getItem(StoreKeys.USER_ID);
      if (!uuid || !isChangedRef.current) return;
      isSavingRef.current = true;
      setIsSaving(true);
      const editsAtStart = editCount.current;
      for (const { preferenceKey, preferenceValue } of valuesRef.current) {
        await client.mutate({
          mutation: SetUserPreference,
          variables: { uuid, value: { preferenceKey, preferenceValue } },
        });
        // Copied only once the backend took it: a refused value never stays on the phone.
        if (isPreferenceStoreKey(preferenceKey)) {
          await services.keyValueStore.setItem(preferenceKey, preferenceValue);
        }
      }
      if (editCount.current === editsAtStart) {
        isChangedRef.current = false;
        setIsChanged(false);
      }
    } catch (failure) {
      // The values stay marked as changed, so "Guardar" saves them all again.
      logger.warn("Preferences could not be saved:", errorText(failure));
      showAlert(SAVE_FAILED_TITLE, saveFailureText(failure));
    } finally {
      isSavingRef.current = false;
      setIsSaving(false);
    }
  }, [client, services]);

  usePageLeaveGuard(isChanged);
  usePreventRemove(isChanged, ({ data: leaving }) => {
    showAlert(
      "¿Desea salir sin guardar?",
      "Tiene cambios sin guardar en las preferencias",
      [
        { text: "Guardar", onPress: () => void save() },
        {
          text: "Descartar cambios",
          style: "destructive",
          onPress: () => navigation.dispatch(leaving.action),
        },
      ],
    );
  });

  const isLoadingList = loading && definitions.length === 0;

  return (
    <ContainerWithNav title="Preferencias" theme={NavThemes.WHITE}>
      <FocusAwareStatusBar backgroundColor={WHITE} barStyle="dark-content" />
      <View style={styles.content}>
        {isLoadingList || (loading && isSaving) ? (
          <ActivityLoading />
        ) : (
          <FlatList
            data={definitions}
            keyExtractor={(definition) => definition.key}
            renderItem={({ item }) => (
              <UserPreferenceListItem
                definition={item}
                userValue={userValues.find(
                  (value) => value.preferenceKey === item.key,
                )}
                onChange={onChange}
              />
            )}
            style={styles.list}
            testID="preferences-list"
          />
        )}
        <Pressable
          onPress={() => void save()}
          disabled={!isChanged}
          style={[styles.save, !isChanged && styles.saveDisabled]}
          testID="preferences-save"
          accessibilityLabel="Guardar"
          accessibilityRole="button"
          accessibilityState={{ disabled: !isChanged, busy: isSaving }}
        >
          {isSaving ? (
            <ActivityIndicator color={WHITE} testID="preferences-saving" />
          ) : (
            <Text style={styles.saveText}>Guardar</Text>
          )}
        </Pressable>
      </View>
    </ContainerWithNav>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: WHITE },
  list: { flex: 1 },
  save: {
    margin: 20,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: "center",
    backgroundColor: Theme.colors.primary,
  },
  saveDisabled: { backgroundColor: DISABLED },
  saveText: { color: WHITE, fontWeight: "bold", fontSize: 16 },
});
