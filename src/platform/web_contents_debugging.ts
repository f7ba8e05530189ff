/** The process-wide switch for inspecting web contents, handed to every web view. */
export const webContentsDebugging = {
  enabled: false,
};
