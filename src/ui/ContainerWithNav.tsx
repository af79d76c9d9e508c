import { CommonActions, useNavigation } from "@react-navigation/native";

import { ScreenFrame, type ScreenFrameProps } from "./ScreenFrame";

type Props = Omit<ScreenFrameProps, "onBack" | "testIdPrefix"> & {
  goTo?: string;
};

/** Screen frame inside the safe area with a title bar and a back arrow that goes back. */
export function ContainerWithNav({ goTo = "", ...frame }: Props) {
  const navigation = useNavigation();
  const onBack = () => {
    if (goTo !== "") {
      navigation.dispatch(CommonActions.navigate(goTo));
    } else if (navigation.canGoBack()) {
      navigation.goBack();
    }
  };
  return <ScreenFrame {...frame} onBack={onBack} />;
}
