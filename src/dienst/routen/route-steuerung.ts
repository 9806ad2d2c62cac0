// GET steuerung: the control document as the token signed with the service's key.
import { gut, type Route } from "./routenvertrag";

export const steuerung: Route = {
  methode: "GET",
  async behandeln(_a, u) {
    return gut({ steuerung: u.steuerung.token() });
  },
};
