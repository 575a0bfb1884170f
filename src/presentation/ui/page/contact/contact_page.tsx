/*
 * Puts the contact screen together, with a ContactBloc over the repository made for this opening.
 */
import { type ReactNode, useState } from "react";
import { ContactRepository } from "../../../../data/repository/contact/contact_repository";
import { BlocProvider } from "../../../../platform/bloc_react";
import { ContactBloc } from "../../../bloc/contact/contact_bloc";
import { Routes } from "../../../router/routes";
import { NavigationScaffold } from "../../core/navigation_scaffold";
import { ContactForm } from "./contact_form";

export function ContactPage(): ReactNode {
  // Each opening has its own repository, state holder and form state, so it starts empty.
  const [repository] = useState(() => new ContactRepository());
  // The provider encloses the whole scaffold, so the form passed as its body renders below it and
  // can reach the ContactBloc.
  return (
    <BlocProvider kind={ContactBloc} create={() => new ContactBloc(repository)}>
      <NavigationScaffold title="Contato" currentRoute={Routes.contact} body={<ContactForm />} />
    </BlocProvider>
  );
}
