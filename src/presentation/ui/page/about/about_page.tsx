/*
 * Draws a fixed screen about the business: a picture, two texts and two icon buttons that lead to
 * its social pages. It loads nothing and keeps no state, so the page only hands its body to the
 * shared scaffold. A press on a button goes through one helper, which turns the address into a URL
 * and passes it to the platform, dropping an error thrown on the way.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { openExternal } from "../../../../platform/open_external";
import { Routes } from "../../../router/routes";
import { Icon } from "../../core/icon";
import { NavigationScaffold } from "../../core/navigation_scaffold";

/**
 * Both addresses must be absolute, since they are parsed without a base and a relative one would
 * throw.
 */
const FACEBOOK_ADDRESS = "https://www.facebook.com/quorvel";
const INSTAGRAM_ADDRESS = "https://www.instagram.com/quorvel";

// Nothing is awaited or reported: the screen stays as it is whether the
// address opened or not.
function open(address: string): void {
  // The parse stands inside the try as well, so a malformed address ends as quietly as a refused
  // opening and no error reaches the click handler.
  try {
    openExternal(new URL(address));
  } catch {
    // A refused pop-up changes nothing here.
  }
}

export function AboutPage(): ReactNode {
  return (
    <NavigationScaffold title="Sobre a Quorvel" currentRoute={Routes.about} body={<AboutBody />} />
  );
}

function AboutBody(): ReactNode {
  // The outer box takes the full height and scrolls by itself. The picture shrinks with it: in a
  // body 280px wide, the two 30px margins leave 220px, so it is drawn 220 by 220. Its empty alt
  // text makes screen readers pass over it, while the icon buttons need their labels because they
  // hold no text.
  return (
    <Box sx={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
      <Box
        sx={{
          m: "30px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <Box
          component="img"
          src="/images/about.jpg"
          alt=""
          sx={{
            // As large as before, and no wider than a zoomed screen.
            width: "min(250px, 100%)",
            aspectRatio: "1 / 1",
            objectFit: "cover",
            borderRadius: "20px",
            flexShrink: 0,
          }}
        />
        <Typography sx={{ mt: "30px" }}>
          A Quorvel e uma assessoria de corrida, eventos, triathlon, com mais de 13 anos de
          experiencia.
        </Typography>
        <Typography sx={{ mt: "20px" }}>Venha fazer parte do nosso time!</Typography>
        <Box sx={{ mt: "20px", width: "100%", display: "flex", justifyContent: "space-around" }}>
          <IconButton aria-label="Facebook" onClick={() => open(FACEBOOK_ADDRESS)}>
            <Icon name="facebook" size={40} />
          </IconButton>
          <IconButton aria-label="Instagram" onClick={() => open(INSTAGRAM_ADDRESS)}>
            <Icon name="instagram" size={40} />
          </IconButton>
        </Box>
        <Typography sx={{ mt: "20px" }}>
          Siga a Quorvel nas redes sociais e fique por dentro das nossas novidades.
        </Typography>
      </Box>
    </Box>
  );
}
