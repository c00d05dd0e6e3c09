/*
 * Lets a signed-in person change their name, phone and picture, with the email shown read-only.
 * Choosing a picture only keeps it on the screen: its address goes into state to be drawn, its
 * file name and type into a ref for the upload. Submitting checks the form, uploads a newly chosen
 * picture, then writes the profile with the address that the upload returned, and leaves the
 * screen on success. Each wait may outlive the screen, so alerts, state changes and navigation
 * after one first check that the context is still mounted.
 */
import MaterialCommunityIcons from '../../widgets/icons/material_community_icons';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { alertMsg, failureText } from '../../helpers/alerts/alert';
import { AlertMessageType, InputType } from '../../helpers/enum';
import { closeKeyboard } from '../../helpers/navigation/keyboard';
import { popNavigation } from '../../helpers/navigation/navigation';
import { useScreenContext } from '../../providers/use_screen_context';
import { useAuthProvider } from '../../providers/app_providers';
import type { PickedPicture } from '../../providers/auth_provider';
import { readAuthProvider } from '../../providers/read_providers';
import { appTheme } from '../../utils/theme';
import { AppLayoutWidget } from '../../widgets/auth/app_layout_widget';
import { CustomElevatedButtonWidget } from '../../widgets/button/custom_elevated_button_widget';
import { FormWidget, useFormHandle } from '../../widgets/form/form_widget';
import { InputFieldWidget } from '../../widgets/form/input_field_widget';
import { validateOptionalPhoneNumber } from '../../widgets/form/validators';
import { CachaImageWidget } from '../../widgets/images/cacha_image_widget';
import { missingPicture, pictureProblem, unreadablePicture, uploadPicked, type PictureNotice } from './profile_picture';

/** The picker is a seam so that tests can stand in for the device's gallery. */
export const picturePicker = {
  // Called through the object at the moment of picking, so replacing `pick` takes effect even on a
  // screen already drawn.
  pick: () => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] }),
};

export function ProfileScreen() {
  const context = useScreenContext();
  const { user } = useAuthProvider();
  const form = useFormHandle();
  // True from a submit that passed its checks until the save ends. Meanwhile the form gets no
  // submit handler and the button is told that it is loading.
  const [isLoading, setIsLoading] = useState(false);
  // Empty means no newly chosen picture: the avatar then shows the stored photo, and a submit
  // skips the upload.
  const [imagePath, setImagePath] = useState('');
  // Always set together with a pick's outcome and read only when uploading; nothing drawn depends
  // on it, so a ref does.
  const picked = useRef<PickedPicture>({});
  // Typing writes here without redrawing the screen.
  const formData = useRef<Record<'name' | 'phone', string>>({ name: '', phone: '' });

  const notify = (notice: PictureNotice) => alertMsg(context, notice.text, { alertMessageType: notice.kind });

  const uploadImage = async () => {
    let result: Awaited<ReturnType<typeof picturePicker.pick>> | null = null;
    let problem: PictureNotice | null = null;
    try {
      // A pick that throws leaves `result` null, so the steps below see no file and keep the
      // unreadable-picture notice.
      result = await picturePicker.pick();
    } catch {
      problem = unreadablePicture;
    }
    // A cancelled pick and an empty asset list both give undefined here, which is no problem to
    // report: the person gets no alert.
    const found = result && !result.canceled ? result.assets?.[0] : undefined;
    // Turned away here, in words that say why, rather than by the upload's refusal.
    problem ??= found ? pictureProblem(found) : null;
    // A file with a problem is dropped. One a byte over `maxPictureBytes`, for example, gives the
    // too-large notice, an undefined asset, an empty path and then the alert.
    const asset = problem ? undefined : found;
    picked.current = asset ? { fileName: asset.fileName, mimeType: asset.mimeType } : {};
    // The gallery may be open for a long time, and the screen can be gone when it returns.
    if (!context.mounted) return;
    // Anything but a picture taken, a cancel among them, leaves no picked picture.
    setImagePath(asset ? asset.uri : '');
    if (problem) notify(problem);
  };

  const updateProfile = async () => {
    if (!form.validate()) return;
    const authProvider = readAuthProvider(context);
    // A profile needs a picture, either one just chosen or one already stored. With neither, the
    // submit stops here with a warning, before the loading state starts and before anything is
    // sent.
    if (imagePath === '' && authProvider.user.photoURL === '') {
      notify(missingPicture);
      return;
    }
    closeKeyboard(context);
    form.save();
    setIsLoading(true);
    try {
      // The upload comes before the profile write because the write needs its address. If it
      // fails, control goes to the catch and the profile stays unwritten. An empty address means
      // that nothing was uploaded.
      const address =
        imagePath !== '' ? await uploadPicked(() => authProvider.uploadImageToServer(imagePath, picked.current)) : '';
      if (!context.mounted) return;
      // The stored profile is spread first so that the name and phone after it win, while fields
      // this form does not edit are carried over unchanged.
      const profile: Record<string, unknown> = {
        ...authProvider.user.toJson(),
        name: formData.current.name,
        phone: formData.current.phone,
      };
      // Set only after an upload; otherwise an empty address would replace the photo carried over
      // from the stored profile.
      if (address !== '') profile.photoURL = address;
      await authProvider.updateUserProfile(profile);
      if (context.mounted) {
        alertMsg(context, 'Profile Updated Successfully');
        popNavigation(context);
      }
    } catch (error) {
      // A failed save is never silent.
      if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
    } finally {
      // Runs after the early return above too, hence its own mounted check.
      if (context.mounted) setIsLoading(false);
    }
  };

  return (
    <AppLayoutWidget title="Profile Details" back>
      <View style={styles.avatarRow}>
        <View style={styles.avatar} testID="profile-avatar">
          {imagePath !== '' ? (
            <Image
              source={{ uri: imagePath }}
              style={styles.picked}
              contentFit="cover"
              testID="profile-picked-picture"
            />
          ) : (
            <View style={styles.clip}>
              <CachaImageWidget
                imageUrl={user.photoURL}
                width={125}
                height={125}
                radius={125}
                hasBorder={false}
                testID="profile-picture"
              />
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Choose a profile picture"
            onPress={() => void uploadImage()}
            style={styles.camera}
            testID="profile-camera"
          >
            <MaterialCommunityIcons name="camera-outline" size={20} color="#FFFFFF" />
          </Pressable>
        </View>
      </View>
      <FormWidget form={form} onSubmit={isLoading ? undefined : () => void updateProfile()}>
        <InputFieldWidget
          label="Name"
          inputType={InputType.name}
          initialValue={user.name}
          onChanged={(text) => (formData.current.name = text)}
          margin={styles.field}
          testID="profile-name"
        />
        <InputFieldWidget
          label="Email"
          inputType={InputType.email}
          initialValue={user.email}
          readOnly
          margin={styles.field}
          testID="profile-email"
        />
        <InputFieldWidget
          label="Phone"
          inputType={InputType.phoneNumber}
          validator={validateOptionalPhoneNumber}
          initialValue={user.phone}
          onChanged={(text) => (formData.current.phone = text)}
          margin={styles.lastField}
          testID="profile-phone"
        />
      </FormWidget>
      <CustomElevatedButtonWidget
        text="Update Profile"
        isLoading={isLoading}
        onPressed={() => void updateProfile()}
        testID="profile-submit"
      />
    </AppLayoutWidget>
  );
}

/**
 * The picture is a 125-point circle (radius 62.5) inside a 150-point ring. With the 1-point border
 * on both sides, that leaves a gap of 11.5 points all round: (150 - 2 - 125) / 2. The stored photo
 * gets its circle from `clip`, the chosen one from `picked`.
 */
const styles = StyleSheet.create({
  avatarRow: { alignItems: 'center', marginBottom: 24 },
  avatar: {
    width: 150,
    height: 150,
    borderRadius: 75,
    borderWidth: 1,
    borderColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picked: { width: 125, height: 125, borderRadius: 62.5 },
  clip: { width: 125, height: 125, borderRadius: 62.5, overflow: 'hidden' },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 16 },
  lastField: { marginBottom: 24 },
});
