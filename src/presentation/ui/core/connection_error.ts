/** What every screen says when the server could not be reached or failed. */
export const connectionErrorText =
  "Ocorreu um erro. Verifique sua conexão com a internet e tente novamente.";
