// The catalogue lookup: one entry per title, with everything the results and detail pages show.

/** What leads away from the app: the catalogue's page (slug), where to watch, the ids on other sites. */
export const outboundFields = `      slug
      streamingLinks(first: 20) {
        nodes {
          url
          subs
          dubs
          regions
          streamer {
            siteName
          }
        }
      }
      mappings(first: 20) {
        nodes {
          externalSite
          externalId
        }
      }
`;

export const query = `query($title : String!) {
  searchAnimeByTitle(title: $title, first: 1) {
    nodes {
      titles {
        canonical
        localized
      }
      startDate
      endDate
      episodeCount
      episodeLength
      youtubeTrailerVideoId
      type
      subtype
      status
      sfw
      ageRatingGuide
      ageRating
      averageRating
      bannerImage {
        original {
          url
        }
      }
      posterImage {
        original {
          url
        }
      }
      categories(first: 3) {
        nodes {
          slug
        }
      }
      description
      characters(first: 20) {
        nodes {
          role
          character {
            description
            image {
              original {
                url
              }
            }
            names {
              canonical
            }
          }
        }
      }
      staff(first: 20) {
        nodes {
          role
          person {
            description
            image {
              original {
                url
              }
            }
            birthday
            name
          }
        }
      }
      productions(first: 20) {
        nodes {
          role
          company {
            name
          }
        }
      }
${outboundFields}    }
  }
}
`;
