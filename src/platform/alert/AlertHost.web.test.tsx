import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { showAlert } from "./Alert.web";
import { closeAlert, currentAlert } from "./alertQueue";
import { AlertHost } from "./AlertHost.web";

function renderHost() {
  render(<AlertHost />);
}

const buttonTexts = () =>
  screen
    .getAllByTestId(/^alert-button-/)
    .map((el) => el.props.accessibilityLabel as string);

describe("browser alerts", () => {
  beforeEach(() => {
    // The queue outlives a render: start every case without a dialog.
    for (let shown = currentAlert(); shown; shown = currentAlert()) {
      closeAlert(shown.id);
    }
  });

  it("shows title, message and the named buttons, and runs only the pressed one", () => {
    const accept = jest.fn();
    const cancel = jest.fn();
    renderHost();
    act(() =>
      showAlert("Líneas favoritas", "Esta línea ha sido marcada.", [
        { text: "Aceptar", onPress: accept },
        { text: "Cancelar", style: "cancel", onPress: cancel },
      ]),
    );
    expect(screen.getByTestId("alert-title")).toHaveTextContent(
      "Líneas favoritas",
    );
    expect(screen.getByTestId("alert-message")).toHaveTextContent(
      "Esta línea ha sido marcada.",
    );
    expect(buttonTexts()).toEqual(["Aceptar", "Cancelar"]);
    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId("alert-dialog")).toBeNull();
  });

  it.each([
    [
      "an outside tap",
      () => fireEvent.press(screen.getByTestId("alert-backdrop")),
    ],
    [
      "Escape",
      () =>
        act(() =>
          screen
            .UNSAFE_getByProps({ transparent: true })
            .props.onRequestClose(),
        ),
    ],
  ])(
    "%s counts as the cancel button, and without one runs nothing",
    (_name, dismiss) => {
      const cancel = jest.fn();
      const save = jest.fn();
      const discard = jest.fn();
      renderHost();
      act(() =>
        showAlert("Líneas favoritas", undefined, [
          { text: "Aceptar" },
          { text: "Cancelar", style: "cancel", onPress: cancel },
        ]),
      );
      dismiss();
      expect(cancel).toHaveBeenCalledTimes(1);

      act(() =>
        showAlert("¿Desea salir sin guardar?", "Tiene cambios sin guardar", [
          { text: "Guardar", onPress: save },
          { text: "Descartar cambios", style: "destructive", onPress: discard },
        ]),
      );
      dismiss();
      expect(screen.queryByTestId("alert-dialog")).toBeNull();
      expect(save).not.toHaveBeenCalled();
      expect(discard).not.toHaveBeenCalled();
    },
  );

  it("gives a notice without title or buttons one acknowledge button, and shows alerts in turn", () => {
    renderHost();
    act(() => {
      showAlert("", "Ubicación no disponible");
      showAlert("Segundo");
    });
    expect(screen.queryByTestId("alert-title")).toBeNull();
    expect(buttonTexts()).toEqual(["Aceptar"]);
    fireEvent.press(screen.getByTestId("alert-button-0"));
    expect(screen.getByTestId("alert-title")).toHaveTextContent("Segundo");
  });
});
